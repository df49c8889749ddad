/**
 * Money is a number of reais (double precision), never cents. Every sum or difference that is
 * stored or shown is rounded to cents here, so no floating residue (0.30000000000000004) shows.
 */

/**
 * Rounds to two decimals, half away from zero on the number's shortest decimal form (as the
 * currency format does, so a rounded amount and its shown text always agree).
 */
export function round2(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  // Most amounts are whole cents give or take a binary residue: well away from half a cent, the
  // product rounds to the same cent as the decimal text would, without building any text. This
  // runs several times per sale in every month's figures.
  const cents = amount * 100;
  const nearest = Math.round(cents);
  if (Math.abs(cents - nearest) < 0.25 && Math.abs(cents) < Number.MAX_SAFE_INTEGER) {
    return nearest === 0 ? 0 : nearest / 100;
  }
  // Shifting through the decimal text (not amount * 100) keeps 1.005 at 1.01 and 0.1 + 0.2 at 0.3.
  const [mantissa, exponent = '0'] = String(Math.abs(amount)).split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + 2}`));
  const [m2, e2 = '0'] = String(shifted).split('e');
  const rounded = Number(`${m2}e${Number(e2) - 2}`);
  return amount < 0 && rounded !== 0 ? -rounded : rounded;
}

let intlBrl: Intl.NumberFormat | undefined;

/**
 * "R$ 1.350,00" (with a no-break space) for any amount, 0 included: for amounts shown as they are.
 * Written out as the pt-BR currency format writes it, not through Intl.NumberFormat: the first
 * Intl formatter a page makes costs a cheap phone about 90 ms, on the way to the first figure.
 */
export function formatMoneyAlways(amount: number): string {
  const value = round2(Number.isFinite(amount) ? amount : 0);
  const digits = Math.abs(value).toFixed(2);
  // Past 1e21 the digits come in exponent form; no ledger holds such amounts.
  if (digits.includes('e')) {
    intlBrl ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
    return intlBrl.format(value);
  }
  const [whole = '0', cents = '00'] = digits.split('.');
  return `${value < 0 ? '-' : ''}R$\u00a0${whole.replace(/\B(?=(\d{3})+$)/g, '.')},${cents}`;
}

/** Money text for lists and documents: the empty text for 0, absent or not-a-number. */
export function formatMoney(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount) || amount === 0)
    return '';
  return formatMoneyAlways(amount);
}

/**
 * Reads money typed through the money mask ("1.350,00" → 1350): dots are thousands separators,
 * the first comma is the decimal mark. Text that does not begin with a number gives NaN.
 */
export function parseMoney(text: string | null | undefined): number {
  const normalised = String(text ?? '')
    .replace(/\./g, '')
    .replace(',', '.');
  const match = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(normalised);
  if (!match) return Number.NaN;
  return round2(Number(match[0]));
}

/** "1350,50": two decimals after a decimal comma, no thousands separator, no symbol. */
export function formatMoneyPlain(amount: number): string {
  return round2(amount).toFixed(2).replace('.', ',');
}

/**
 * "1.350,50": as the money field writes an amount (dots between thousands, two decimals after
 * the comma, no symbol), the form parseMoney reads back.
 */
export function formatMoneyField(amount: number): string {
  return formatMoneyPlain(amount).replace(/\B(?=(\d{3})+(?!\d),)/g, '.');
}
