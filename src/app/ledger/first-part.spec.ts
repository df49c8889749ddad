/*
 * Pins both halves of choosing a first part: the month it starts from, worked out from the clock,
 * and which sales belong to it for a given start. The first test sets the system time and lets
 * `firstPartFrom` read it; the second hands `inFirstPart` a fixed month, so its results don't
 * depend on the current date.
 */
import { describe, expect, it, vi } from 'vitest';
import { saleRecord } from '../testing/records';
import { firstPartFrom, inFirstPart } from './first-part';

describe('the first part of a ledger', () => {
  it('starts eleven months before the current one, across the turn of a year', () => {
    // From March 2027 the month index is 2 - 11 = -9, which the Date constructor rolls back to
    // April 2026.
    const cases: [string, string][] = [
      ['2027-03-17T09:00:00', '2026-04'],
      // In local time, as the sales' dates: in São Paulo already January 2028 in UTC.
      ['2027-12-31T23:30:00', '2027-01'],
      ['2028-01-01T00:00:00', '2027-02'],
    ];
    for (const [now, from] of cases) {
      vi.setSystemTime(new Date(now));
      expect(firstPartFrom(new Date()), now).toBe(from);
    }
  });

  it('takes the months on view and every sale still owed, of any age', () => {
    const from = '2026-04';
    // Months compare as numbers: '2026-04' is 2026 * 12 + 3 = 24315, so a paid sale of 31 March
    // 2026 (24314) stays out and one of 1 April gets in.
    const cases: [
      string,
      { sale_date: string; price: number; price_remaining: number },
      boolean,
    ][] = [
      [
        'paid last year',
        { sale_date: '2025-11-10T10:00:00', price: 50, price_remaining: 0 },
        false,
      ],
      [
        'owed since last year',
        { sale_date: '2025-11-10T10:00:00', price: 50, price_remaining: 5 },
        true,
      ],
      [
        'paid this month',
        { sale_date: '2027-03-01T00:00:00', price: 50, price_remaining: 0 },
        true,
      ],
      [
        'owed this month',
        { sale_date: '2027-03-16T18:00:00', price: 50, price_remaining: 50 },
        true,
      ],
      [
        'paid in the first month on view',
        { sale_date: '2026-04-01T00:00:00', price: 9, price_remaining: 0 },
        true,
      ],
      [
        'paid the last second before it',
        { sale_date: '2026-03-31T23:59:59', price: 9, price_remaining: 0 },
        false,
      ],
      // A rounding residue is not something owed.
      [
        'a residue of a cent',
        { sale_date: '2024-01-01T10:00:00', price: 0.3, price_remaining: 0.004 },
        false,
      ],
      ['overpaid', { sale_date: '2024-01-01T10:00:00', price: 20, price_remaining: -5 }, false],
      [
        'with no date that reads',
        { sale_date: '2023-02-30T10:00:00', price: 9, price_remaining: 0 },
        true,
      ],
    ];
    for (const [name, fields, expected] of cases) {
      // The case's name is the assertion's message, so a failure inside the loop tells which row
      // broke.
      expect(inFirstPart(saleRecord(fields), from), name).toBe(expected);
    }
  });
});
