/*
 * Checks how amounts are read, rounded and written. Literal pairs cover the edge inputs, while two
 * tests compare with a separate reference: the pt-BR currency format of Intl for
 * formatMoneyAlways, and a rule working on decimal text for round2. The last table writes amounts
 * in the field format and reads them back through parseMoney, so the two must stay in step.
 */
import {
  formatMoney,
  formatMoneyAlways,
  formatMoneyField,
  formatMoneyPlain,
  parseMoney,
  round2,
} from './money';

describe('money', () => {
  // 12,345 is read as 12.345, exactly half a cent in decimal text, and goes up to 12.35. In the
  // last row reading stops where the number ends.
  it.each([
    ['1.350,00', 1350],
    ['1.000.000,50', 1000000.5],
    ['0,99', 0.99],
    ['25', 25],
    ['12,345', 12.35],
    ['1,005', 1.01],
    ['7,5 reais', 7.5],
  ])('parseMoney(%s) = %s', (text, amount) => {
    expect(parseMoney(text)).toBe(amount);
  });

  // The pattern allows only blanks and a sign before the digits, so a leading currency symbol
  // gives NaN; null and undefined are read as empty text.
  it.each([[''], ['abc'], ['R$ 10,00'], [null], [undefined]])('parseMoney(%s) is NaN', (text) => {
    expect(parseMoney(text)).toBeNaN();
  });

  it.each([
    [1350, 'R$\u00a01.350,00'],
    [0.5, 'R$\u00a00,50'],
    [-12.5, '-R$\u00a012,50'],
    [1.005, 'R$\u00a01,01'],
    [0.1 + 0.2, 'R$\u00a00,30'],
    [0, ''],
    [Number.NaN, ''],
    [undefined, ''],
    [null, ''],
  ])('formatMoney(%s) = "%s"', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('shows zero where an amount is shown as it is', () => {
    expect(formatMoneyAlways(0)).toBe('R$\u00a00,00');
  });

  it('writes every amount as the pt-BR currency format does', () => {
    const intl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
    const amounts = [0.01, 0.1, 1, 9.99, 10, 999.99, 1000, 1234.5, 99999.99, 100000, 1e6];
    const large = [123456789.12, 9999999999.99, 1e15, 1e21, 2.5e22];
    // 1e21 and 2.5e22 come out of toFixed in exponent form and so take the Intl fallback; the
    // smaller amounts are grouped by hand.
    for (const amount of [...amounts, ...large].flatMap((amount) => [amount, -amount])) {
      expect(formatMoneyAlways(amount)).toBe(intl.format(amount));
    }
  });

  // toBe tells 0 from -0, so -0.004 has to come back as plain 0.
  it.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [2.675, 2.68],
    [-0.005, -0.01],
    [-0.004, 0],
    [1e21, 1e21],
    [130.00000000000003, 130],
  ])('round2(%s) = %s', (amount, rounded) => {
    expect(round2(amount)).toBe(rounded);
  });

  it('rounds every amount as shifting its decimal text would', () => {
    // The rule itself, spelled out: half a cent away from zero on the shortest decimal text.
    const byText = (amount: number): number => {
      const [mantissa, exponent = '0'] = String(Math.abs(amount)).split('e');
      const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + 2}`));
      const [m2, e2 = '0'] = String(shifted).split('e');
      const rounded = Number(`${m2}e${Number(e2) - 2}`);
      return amount < 0 && rounded !== 0 ? -rounded : rounded;
    };
    let seed = 7;
    // The seed is fixed, so a failing amount turns up again on the next run.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const amounts: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const cents = Math.floor(next() * 1e7) / 100;
      // Sums and differences of amounts in cents, thirds, half cents and their neighbours.
      amounts.push(cents + Math.floor(next() * 1e5) / 100, cents - 0.1 * (i % 7), cents / 3);
      // Half cents miss the shortcut in round2, and quarter cents sit right at its 0.25 limit,
      // where a wrong bound would show.
      amounts.push(cents + 0.005, cents - 0.005, cents + 0.0025, cents + 0.0075, cents * 1e9);
    }
    amounts.push(1e15 + 0.01, 2 ** 53, 4503599627370495.5, 0.125, 0.135, 1.255, 5e-324);
    for (const amount of amounts.flatMap((amount) => [amount, -amount])) {
      expect(round2(amount), String(amount)).toBe(byText(amount));
    }
  });

  // The field texts carry no symbol; what the field writes must read back as the same amount.
  it.each([
    [1350.5, '1350,50', '1.350,50'],
    [1000000, '1000000,00', '1.000.000,00'],
    [999.99, '999,99', '999,99'],
    [0.5, '0,50', '0,50'],
    [0.1 + 0.2, '0,30', '0,30'],
    [1.005, '1,01', '1,01'],
  ])('%s is "%s" plain and "%s" in the money field', (amount, plain, field) => {
    expect(formatMoneyPlain(amount)).toBe(plain);
    expect(formatMoneyField(amount)).toBe(field);
    expect(parseMoney(field)).toBe(round2(amount));
  });
});
