/*
 * Table tests that pin how the money field shapes its text: raw digits to masked text, form values
 * to field text, and typed text that carries a minus. Two of the tables also feed the shown text
 * back through parseMoney, so the mask and the parser have to keep agreeing on one format.
 */
import { parseMoney } from '../ledger/money';
import { moneyTextFromValue, toMoneyText, typedMoneyText } from './money-mask';

describe('money mask', () => {
  it.each([
    ['', ''],
    ['0', ''],
    ['000', ''],
    ['5', '0,05'],
    ['0,05', '0,05'],
    ['1350', '13,50'],
    ['135000', '1.350,00'],
    ['R$ 1.350,00', '1.350,00'],
    ['1234567890', '12.345.678,90'],
    ['abc', ''],
  ])('shapes %j as %j', (typed, shown) => {
    expect(toMoneyText(typed)).toBe(shown);
  });

  it.each([
    [1350, '1.350,00', 1350],
    [0.1 + 0.2, '0,30', 0.3],
    [1234567.891, '1.234.567,89', 1234567.89],
    ['1.350,00', '1.350,00', 1350],
    ['1350', '1.350,00', 1350],
    ['870,5', '870,50', 870.5],
    [0, '', Number.NaN],
    [-5, '', Number.NaN],
    [null, '', Number.NaN],
    [Number.NaN, '', Number.NaN],
  ])('writes the form value %j as %j, which parseMoney reads back', (value, shown, amount) => {
    expect(moneyTextFromValue(value)).toBe(shown);
    expect(parseMoney(shown)).toBe(amount);
  });

  // The last row types fourteen digits: the limit keeps the first twelve, 123456789012, and the
  // final two of those become the cents.
  it.each([
    ['5', '0,05', 0.05],
    ['-5', '-0,05', -0.05],
    ['0,05-', '-0,05', -0.05],
    ['-', '-', Number.NaN],
    ['-12345678901234', '-1.234.567.890,12', -1234567890.12],
  ])('keeps a typed minus: %j shows %j and reads %d', (typed, shown, amount) => {
    const text = typedMoneyText(typed);
    expect(text).toBe(shown);
    expect(parseMoney(text)).toBe(amount);
  });
});
