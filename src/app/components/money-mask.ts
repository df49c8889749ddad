import { formatMoneyField, parseMoney } from '../ledger/money';

/**
 * The money field's text, cash-register style: digits fill from the right, so the text is
 * always either '' or digits with '.' between thousands and ',' before exactly two decimals
 * ("1.350,00"), which is the form parseMoney reads.
 */
export function toMoneyText(typed: string): string {
  const digits = typed.replace(/\D/g, '').replace(/^0+/, '');
  if (!digits) return '';
  const padded = digits.padStart(3, '0');
  const whole = padded.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${whole},${padded.slice(-2)}`;
}

/**
 * Most digits the merchant can type, cents included (R$ 9.999.999.999,99): a PIX code writes the
 * amount in at most 13 characters ("9999999999.99"), so a larger sale could not be paid through
 * its receipt's code. Far below the point where a number of reais stops holding its cents.
 */
export const MONEY_MAX_DIGITS = 12;

/**
 * The money field's text for what the merchant typed: surplus digits after the limit are dropped.
 * A typed minus stays in front ("-0,05", or "-" alone), so the amount reads as negative and is
 * refused, instead of quietly becoming the positive amount of its digits.
 */
export function typedMoneyText(typed: string): string {
  const digits = typed.replace(/\D/g, '').replace(/^0+/, '');
  const text = toMoneyText(digits.slice(0, MONEY_MAX_DIGITS));
  return typed.includes('-') ? `-${text}` : text;
}

/**
 * A value a form writes into the money field, as the field shows it: a number of reais or a
 * money text ("1.350,00", "1350") is written out with its two decimals; 0, negative or
 * unreadable values leave the field empty.
 */
export function moneyTextFromValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const amount = typeof value === 'number' ? value : parseMoney(String(value));
  if (!Number.isFinite(amount) || amount <= 0) return '';
  return formatMoneyField(amount);
}
