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

/** The money field's word for an amount written with more cents than a real has. */
export const TOO_MANY_DECIMALS = 'Use no máximo dois dígitos depois da vírgula';
/** The money field's word for pasted text that names no amount. */
export const NOT_AN_AMOUNT = 'Cole um valor como 1.234,56';

/**
 * What the money field holds: its text, and whether the merchant wrote the comma (typed or
 * pasted "12,5") rather than letting the digits fill from the right. A refusal leaves the text as
 * it was and says why.
 */
export interface MoneyEntry {
  text: string;
  written: boolean;
  refused?: string;
}

/** What one input event did to the field: its kind and, for a keystroke, the character. */
export interface MoneyInput {
  type: string;
  data: string | null;
}

const groupThousands = (whole: string) => whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/**
 * Reads a written amount as a merchant or a spreadsheet writes it: "12,5", "1.234,56", "1234",
 * "R$ 45,90", or "12.50" with a decimal point. Dots before a comma, or in groups of three, are
 * thousands. Null for text that names no amount; more than two decimals are a refusal of their
 * own, never rounded away.
 */
export function readWrittenMoney(written: string): { whole: string; cents: string } | string {
  const text = written.replace(/R\$|\s/g, '').replace(/^\+/, '');
  let whole: string;
  let decimals: string;
  if (/^\d{1,3}(\.\d{3})*(,\d*)?$/.test(text) || /^\d+(,\d*)?$/.test(text)) {
    [whole = '', decimals = ''] = text.replace(/\./g, '').split(',');
  } else if (/^\d*\.\d+$/.test(text) && !/^\d{1,3}\.\d{3}$/.test(text)) {
    [whole = '', decimals = ''] = text.split('.');
  } else if (/^,\d+$/.test(text)) {
    [whole, decimals] = ['', text.slice(1)];
  } else {
    return NOT_AN_AMOUNT;
  }
  if (decimals.length > 2) return TOO_MANY_DECIMALS;
  whole = whole.replace(/^0+/, '');
  if (whole.length + 2 > MONEY_MAX_DIGITS) return NOT_AN_AMOUNT;
  return { whole, cents: decimals.padEnd(2, '0') };
}

/** The characters an input event put in: the part of `after` that `before` did not have. */
function insertedText(before: string, after: string): string {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end++;
  return after.slice(start, after.length - end);
}

/**
 * The field after one input event. Typed digits fill from the right as on a cash register
 * ("1250" → "12,50"); a typed comma (or point) makes the digits so far the reais and the next
 * ones the cents ("12,5"); a paste, or text put in whole (a keyboard's suggestion), is read as
 * written ("1.234,56", "12,5" → "12,50") and replaces the amount. A third decimal is refused, and the field keeps what it had.
 */
export function enterMoney(before: MoneyEntry, raw: string, input: MoneyInput): MoneyEntry {
  const negative = raw.includes('-');
  const sign = negative ? '-' : '';
  const unsigned = raw.replace(/-/g, '');
  const keep = (refused: string): MoneyEntry => ({ ...before, refused });
  const written = (input.data?.length ?? 0) > 1;
  if (written || /^insert(FromPaste|FromDrop|ReplacementText|FromYank)$/.test(input.type)) {
    const pasted = (input.data ?? insertedText(before.text, raw)).replace(/-/g, '');
    const amount = readWrittenMoney(pasted);
    if (typeof amount === 'string') return keep(amount);
    const text =
      amount.whole || amount.cents !== '00' ? toMoneyText(amount.whole + amount.cents) : '';
    return { text: text ? sign + text : negative ? '-' : '', written: false };
  }
  const typedSeparator = input.type === 'insertText' && (input.data === ',' || input.data === '.');
  if (typedSeparator && !before.written) {
    const digits = before.text.replace(/\D/g, '').replace(/^0+/, '');
    const whole = digits.slice(0, MONEY_MAX_DIGITS - 2);
    return { text: `${sign}${groupThousands(whole || '0')},`, written: true };
  }
  if (before.written && unsigned.includes(',')) {
    const [wholeText = '', ...rest] = unsigned.split(',');
    const decimals = rest.join('').replace(/\D/g, '');
    if (decimals.length > 2) return keep(TOO_MANY_DECIMALS);
    const whole = wholeText
      .replace(/\D/g, '')
      .replace(/^0+/, '')
      .slice(0, MONEY_MAX_DIGITS - 2);
    return { text: `${sign}${groupThousands(whole || '0')},${decimals}`, written: true };
  }
  return { text: typedMoneyText(raw), written: false };
}
