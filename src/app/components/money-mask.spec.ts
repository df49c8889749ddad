/*
 * Checks the money mask from the bare digit filler up to whole input events, with the real
 * parseMoney reading many of the shown texts back, so mask and parser cannot drift apart
 * unnoticed. enterMoney takes the previous entry and returns the next one, so keystrokes are
 * chained here by feeding each result into the following call, with no component or DOM.
 */
import { parseMoney } from '../ledger/money';
import {
  type MoneyEntry,
  NOT_AN_AMOUNT,
  TOO_MANY_DECIMALS,
  enterMoney,
  moneyTextFromValue,
  toMoneyText,
  typedMoneyText,
} from './money-mask';

describe('money mask', () => {
  // Leading zeros go first, then the rest is padded to three digits: "5" becomes "005" and shows
  // "0,05", while "000" has nothing left and shows "".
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

  // A string here counts as reais, so "1350" gives "1.350,00", where the same digits typed give
  // "13,50". Rows shown as "" read back as NaN, which toBe can match because it compares with
  // Object.is.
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

  // The last row has 14 digits; the cut to 12 keeps the leading ones, 123456789012, and the minus
  // is put back afterwards.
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

  /** Types `keys` one by one into an empty field, as the browser reports each keystroke. */
  const typeKeys = (keys: string): MoneyEntry => {
    let entry: MoneyEntry = { text: '', written: false };
    for (const key of keys) {
      // Each key lands at the end of the already formatted text: "1", "2", ",", "5" goes "0,01",
      // "0,12", "12,", "12,5". One-character data keeps enterMoney out of its paste branch.
      entry = enterMoney(entry, entry.text + key, { type: 'insertText', data: key });
    }
    return entry;
  };

  it.each([
    ['1250', '12,50', 12.5, undefined],
    ['12,5', '12,5', 12.5, undefined],
    ['12.5', '12,5', 12.5, undefined],
    ['1234,56', '1.234,56', 1234.56, undefined],
    [',5', '0,5', 0.5, undefined],
    ['12,,5', '12,5', 12.5, undefined],
    ['0,005', '0,00', 0, TOO_MANY_DECIMALS],
    ['0,001', '0,00', 0, TOO_MANY_DECIMALS],
    ['12,505', '12,50', 12.5, TOO_MANY_DECIMALS],
  ])('typing %j key by key shows %j (%d)', (keys, shown, amount, refused) => {
    const entry = typeKeys(keys);
    expect(entry.text).toBe(shown);
    expect(parseMoney(entry.text)).toBe(amount);
    expect(entry.refused).toBe(refused);
  });

  it.each([
    ['12,5', '12,50'],
    ['1.234,56', '1.234,56'],
    ['R$ 45,90', '45,90'],
    ['45', '45,00'],
    ['1234.5', '1.234,50'],
    ['1.234', '1.234,00'],
    ['0,05', '0,05'],
  ])('a pasted %j is the amount written, %j', (pasted, shown) => {
    const before: MoneyEntry = { text: '', written: false };
    expect(enterMoney(before, pasted, { type: 'insertFromPaste', data: null })).toEqual({
      text: shown,
      written: false,
    });
  });

  it.each([
    ['0,005', TOO_MANY_DECIMALS],
    ['0,001', TOO_MANY_DECIMALS],
    ['1.234,567', TOO_MANY_DECIMALS],
    ['doze reais', NOT_AN_AMOUNT],
    ['1,2,3', NOT_AN_AMOUNT],
  ])('a pasted %j is refused and the field keeps its amount', (pasted, refused) => {
    const before: MoneyEntry = { text: '7,50', written: false };
    // With null data the pasted part is found by comparing raw with the old text, so the leading
    // "7,50" must not count towards the verdict.
    const raw = before.text + pasted;
    expect(enterMoney(before, raw, { type: 'insertFromPaste', data: null })).toEqual({
      ...before,
      refused,
    });
  });

  it('a paste over a selected amount replaces it; deleting the comma goes back to the register', () => {
    const before: MoneyEntry = { text: '1.350,00', written: false };
    const pasted = enterMoney(before, '12,5', { type: 'insertFromPaste', data: '12,5' });
    expect(pasted.text).toBe('12,50');
    const written: MoneyEntry = { text: '12,5', written: true };
    // Without its comma the text no longer counts as written, so the digits 125 fill from the
    // right again.
    const back = enterMoney(written, '125', { type: 'deleteContentBackward', data: null });
    expect(back).toEqual({ text: '1,25', written: false });
  });
});
