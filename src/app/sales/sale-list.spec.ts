/*
 * Renders the sale list inside a small host page and checks how many rows reach the DOM as the
 * list grows, is replaced or is empty. Each test builds its rows, renders them, and then reads the
 * titles back from the page. Scrolling is imitated by sending the infinite scroll element its
 * event by hand, followed by a round of change detection.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { appConfig } from '../app.config';
import { SaleStatus } from '../ledger/records';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { SALE_LIST_PAGE, SaleListComponent } from './sale-list';

/**
 * The index goes into text_1, so the titles show both order and position; the prefix tells a
 * replacement list from the one before it.
 */
function rows(count: number, prefix = 'Venda'): SaleListItem[] {
  return Array.from({ length: count }, (_, i) => ({
    value_1: 0,
    text_1: `${prefix} ${i}`,
    status: SaleStatus.PENDING,
    text_2: 'Maria Souza',
    value_2: 100,
    value_3: '2026-12-10T10:00:00',
    value_4: 70,
    reminder_date: '2026-12-20T08:00:00',
  }));
}

// The list sits in a page's scrolling content, as on every screen that shows it.
@Component({
  imports: [IonContent, SaleListComponent],
  template: `<ion-content><app-sale-list [rows]="rows()" /></ion-content>`,
})
class ListHostPage {
  readonly rows = input.required<SaleListItem[]>();
}

function render(list: SaleListItem[]) {
  const fixture = TestBed.createComponent(ListHostPage);
  fixture.componentRef.setInput('rows', list);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so each call reads the rows drawn at that moment.
  const titles = () =>
    [...element.querySelectorAll('app-item-sale .title')].map((t) => t.textContent);
  // Call it only while some rows are still undrawn: the scroll element leaves the DOM after the
  // last page, and the query would then yield null.
  const nearEnd = () => {
    element.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
    fixture.detectChanges();
  };
  return { fixture, element, titles, nearEnd };
}

describe('app-sale-list', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: appConfig.providers }));

  it('draws a long list a page at a time, in order, up to its last row', () => {
    // With pages of 20 the total is 47: 20 rows at first, 40 after one event, then a limit of 60
    // that the slice cuts to 47.
    const total = SALE_LIST_PAGE * 2 + 7;
    const list = render(rows(total));
    expect(list.titles()).toEqual(rows(SALE_LIST_PAGE).map((row) => row.text_1));

    list.nearEnd();
    expect(list.titles()).toHaveLength(SALE_LIST_PAGE * 2);
    list.nearEnd();
    expect(list.titles()).toEqual(rows(total).map((row) => row.text_1));
    expect(list.element.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('keeps the rows already drawn when the list is rebuilt, from its new first row', () => {
    const list = render(rows(SALE_LIST_PAGE * 3));
    list.nearEnd();
    // The limit stands at 40 here and outlives the change of input, so 40 of the 60 new rows are
    // drawn.
    list.fixture.componentRef.setInput('rows', rows(SALE_LIST_PAGE * 3, 'Outra'));
    list.fixture.detectChanges();
    expect(list.titles()).toHaveLength(SALE_LIST_PAGE * 2);
    expect(list.titles()[0]).toBe('Outra 0');
    list.fixture.componentRef.setInput('rows', rows(5));
    list.fixture.detectChanges();
    expect(list.titles()).toHaveLength(5);
  });

  it('draws a short list whole, with no loader, and the notice for an empty one', () => {
    const short = render(rows(3));
    expect(short.titles()).toHaveLength(3);
    expect(short.element.querySelector('ion-infinite-scroll')).toBeNull();
    const empty = render([]);
    expect(empty.element.textContent).toContain('Não há nenhuma');
  });
});
