/*
 * Checks the running balance of a client's statement, mostly on three shared sales whose payments
 * straddle the end of March. Each test passes a fixed date as today, so the periods do not depend
 * on the clock. The amounts include cents that would drift without rounding, and one sale is
 * overpaid to show that the excess is not taken off the others.
 */
import dayjs from 'dayjs';
import type { PaymentRecord } from './records';
import { saleRecord } from '../testing/records';
import { clientStatement } from './statement';

/**
 * The empty sale_uid and zero sale_price do no harm: a statement ties a payment to the sale whose
 * list holds it and reads only its amount and date.
 */
function pay(amount: number, date: string): PaymentRecord {
  return {
    account_id: 'uid-1',
    sale_uid: '',
    payament: amount,
    paymant_date: date,
    type_payment: '',
    sale_price: 0,
  };
}

// Two sales paid in steps across a month boundary (31 March 23:30 stays in March).
const bolo = saleRecord({
  sale_uid: 'bolo',
  title: 'Bolo',
  price: 100,
  sale_date: '2023-02-10T10:00:00',
  payments: [pay(30, '2023-03-31T23:30:00'), pay(0.1, '2023-04-01T00:00:00')],
});
/**
 * Paid 70.2 on a price of 50.2, so 20 too much.
 */
const torta = saleRecord({
  sale_uid: 'torta',
  title: 'Torta',
  price: 50.2,
  sale_date: '2023-03-05T09:00:00',
  payments: [pay(0.2, '2023-04-02T08:00:00'), pay(70, '2023-04-03T08:00:00')],
});
/**
 * Dated the same instant as the second payment on the bolo, which forces the tie to be settled by
 * stored order.
 */
const doces = saleRecord({
  sale_uid: 'doces',
  title: 'Doces',
  price: 20,
  sale_date: '2023-04-01T00:00:00',
});

const APRIL = dayjs('2023-04-20T12:00:00');

describe('clientStatement', () => {
  it('runs the balance over every line in date order, an overpaid sale lowering only itself', () => {
    const statement = clientStatement([bolo, torta, doces], 'all', APRIL);
    expect(statement.lines.map((l) => [l.date, l.kind, l.title, l.amount, l.balance])).toEqual([
      ['2023-02-10T10:00:00', 'sale', 'Bolo', 100, 100],
      ['2023-03-05T09:00:00', 'sale', 'Torta', 50.2, 150.2],
      ['2023-03-31T23:30:00', 'payment', 'Bolo', 30, 120.2],
      // Lines of the same instant keep the stored order.
      ['2023-04-01T00:00:00', 'payment', 'Bolo', 0.1, 120.1],
      ['2023-04-01T00:00:00', 'sale', 'Doces', 20, 140.1],
      ['2023-04-02T08:00:00', 'payment', 'Torta', 0.2, 139.9],
      // 70 on the 50 left of the torta pays it off; the other sales are still owed.
      ['2023-04-03T08:00:00', 'payment', 'Torta', 70, 89.9],
    ]);
    // Closing is not sold less paid, which would be 69.9: the 20 overpaid on the torta is not
    // carried over, leaving 69.9 on the bolo and 20 on the doces.
    expect(statement).toMatchObject({ opening: 0, sold: 170.2, paid: 100.3, closing: 89.9 });
  });

  it('opens this month with what was owed before it, and takes the month from its first day', () => {
    const statement = clientStatement([bolo, torta, doces], 'month', APRIL);
    expect(statement.from).toBe('2023-04-01T00:00:00');
    // Before April the client owed 70 on the bolo and 50.2 on the torta.
    expect(statement.opening).toBe(120.2);
    // The same balances as in the full statement, because earlier lines are still counted even
    // though they are not listed.
    expect(statement.lines.map((l) => l.balance)).toEqual([120.1, 140.1, 139.9, 89.9]);
    expect(statement).toMatchObject({ sold: 20, paid: 70.3, closing: 89.9 });
  });

  it('covers this month and the two before for the last 3 months', () => {
    const statement = clientStatement([bolo, torta, doces], 'three-months', APRIL);
    // April's first day less two months; the first sale is on 10 February, so nothing was owed
    // before.
    expect(statement.from).toBe('2023-02-01T00:00:00');
    expect(statement.opening).toBe(0);
    expect(statement.lines).toHaveLength(7);
  });

  it('leaves a deleted sale and its payments out of every line and total', () => {
    const statement = clientStatement([torta, doces], 'all', APRIL);
    // The final 70 clears the 50 left on the torta, and the 20 for the doces remains.
    expect(statement.lines.map((l) => [l.title, l.balance])).toEqual([
      ['Torta', 50.2],
      ['Doces', 70.2],
      ['Torta', 70],
      ['Torta', 20],
    ]);
    expect(statement.closing).toBe(20);
  });

  it('puts a payment dated before its (edited) sale right after the sale', () => {
    const moved = saleRecord({
      title: 'Movida',
      price: 10,
      sale_date: '2023-04-10T10:00:00',
      payments: [pay(4, '2023-04-05T10:00:00')],
    });
    const lines = clientStatement([moved], 'all', APRIL).lines;
    // The payment counts from 10 April, the later of the two dates, and the tie goes to the sale,
    // which was added first. Its line still shows its own date, 5 April.
    expect(lines.map((l) => [l.kind, l.date, l.balance])).toEqual([
      ['sale', '2023-04-10T10:00:00', 10],
      ['payment', '2023-04-05T10:00:00', 6],
    ]);
  });
});
