/*
 * Loads the app's real providers and checks that dates and money come out in Brazilian Portuguese.
 */
import { TestBed } from '@angular/core/testing';
import { formatCurrency, formatDate } from '@angular/common';
import { LOCALE_ID } from '@angular/core';
import dayjs from 'dayjs';
import { appConfig } from './app.config';

describe('app configuration', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: appConfig.providers }));

  it('runs the app in pt-BR for Angular formatting and dayjs', () => {
    const locale = TestBed.inject(LOCALE_ID);
    expect(locale).toBe('pt-BR');
    expect(formatCurrency(1350, locale, 'R$', 'BRL')).toBe('R$\u00a01.350,00');
    // JavaScript months count from zero, so 2 is March; dayjs gets its locale globally, not
    // through `LOCALE_ID`.
    expect(formatDate(new Date(2023, 2, 5), 'd MMMM y', locale)).toBe('5 março 2023');
    expect(dayjs('2023-03-05').format('DD MMMM YYYY')).toBe('05 março 2023');
  });
});
