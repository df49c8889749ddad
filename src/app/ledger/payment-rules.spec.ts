/*
 * Pins down the money rules that the sale form and the payment screen share, with amounts typed as
 * pt-BR text and compared in cents. Most cases build a sale through `paidSale`, which keeps the
 * price, the remainder and the payment list in step, and then pass it to the rule under test. The
 * tick and minus rules work on the typed text alone and need no sale.
 */
import { saleRecord } from '../testing/records';
import {
  NEGATIVE_AMOUNT,
  PAID_ABOVE_PRICE,
  PAID_ZERO,
  checkPayment,
  isNegativeMoneyText,
  paidAboveOwedMessage,
  paidStaysTicked,
  priceBelowReceivedMessage,
  receivedAbovePrice,
} from './payment-rules';

/**
 * The remainder and the payment list must describe the same history: `checkPayment` reads only
 * `price` and `price_remaining`, while `receivedAbovePrice` adds up `payments`. The remainder is
 * left unrounded on purpose of the 0.3 case below.
 */
function paidSale(price: number, ...amounts: number[]) {
  const paid = amounts.reduce((sum, amount) => sum + amount, 0);
  return saleRecord({
    price,
    price_remaining: Math.max(0, price - paid),
    payments: amounts.map((payament) => ({
      account_id: 'user-1',
      sale_uid: 'sale-1',
      payament,
      paymant_date: '2023-03-20T10:00:00',
      type_payment: '',
      sale_price: price,
    })),
  });
}

describe('payment rules', () => {
  // The order of checks picks the message: 90 on an unpaid 80 breaks both limits, yet the price
  // limit is tested first. For 0.3 with 0.1 twice, the remainder is 0.09999999999999998, and only
  // rounding it to 0.1 lets the last payment through.
  it.each([
    // typed, price, already paid, verdict
    ['50,00', 80, [30], { ok: true, amount: 50 }],
    ['50,01', 80, [30], { ok: false, message: paidAboveOwedMessage(50) }],
    ['50,00', 80, [30, 50], { ok: false, message: paidAboveOwedMessage(0) }],
    ['0,10', 0.3, [0.1, 0.1], { ok: true, amount: 0.1 }],
    ['90,00', 80, [], { ok: false, message: PAID_ABOVE_PRICE }],
    ['0,00', 80, [], { ok: false, message: PAID_ZERO }],
    ['', 80, [], { ok: false, message: PAID_ZERO }],
    ['-0,05', 80, [], { ok: false, message: NEGATIVE_AMOUNT }],
    ['-', 80, [], { ok: false, message: NEGATIVE_AMOUNT }],
  ])('a payment of "%s" on a sale of %d with %j paid: %j', (typed, price, paid, verdict) => {
    expect(checkPayment(typed, paidSale(price, ...paid))).toEqual(verdict);
  });

  it('names what is still owed and what was received in pt-BR money', () => {
    // The formatter puts a no-break space after R$, so an ordinary space here would fail.
    expect(paidAboveOwedMessage(1350.5)).toBe(
      'O valor pago não pode ser maior que o valor pendente (R$\u00a01.350,50)',
    );
    expect(priceBelowReceivedMessage(100)).toBe(
      'O valor da venda não pode ser menor que o valor já recebido (R$\u00a0100,00)',
    );
  });

  // A price that is not above 0 never keeps the tick, so two empty fields do not pass as a full
  // payment.
  it.each([
    // paid ticked, price text, received text, stays ticked
    [true, '100,00', '100,00', true],
    [true, '100,00', '30,00', false],
    [true, '100,00', '', false],
    [true, '120,00', '100,00', false],
    [true, '', '', false],
    [false, '100,00', '100,00', false],
  ])(
    '"Pago" %s with price "%s" and received "%s" stays ticked: %s',
    (paid, price, received, stays) => {
      expect(paidStaysTicked(paid, price, received)).toBe(stays);
    },
  );

  it.each([
    // new price, paid so far, refused with the received total
    [50, [100], 100],
    [99.99, [60, 40], 100],
    [100, [60, 40], null],
    [120, [60, 40], null],
    [0, [], null],
    [10, [], null],
  ])('a price edited to %d with %j received is refused with: %s', (price, paid, received) => {
    // The stored price stays 100 in each row; only the second argument is the edited price.
    expect(receivedAbovePrice(paidSale(100, ...paid), price)).toBe(received);
  });

  it('reads a minus anywhere in the money text as a negative amount', () => {
    expect(['-1,00', '1,00-', '-'].map(isNegativeMoneyText)).toEqual([true, true, true]);
    expect(['1,00', '', null].map(isNegativeMoneyText)).toEqual([false, false, false]);
  });
});
