/**
 * The rules that keep a sale's money consistent wherever it is typed: a payment never above what
 * is still owed, a "Pago" tick never without the amount received, a price never below what was
 * already received. Pure; amounts are reais, compared in cents.
 */
import { formatMoneyAlways, parseMoney, round2 } from './money';
import type { SaleRecord } from './records';
import { paymentsTotal } from './sale-arithmetic';

export const PAID_ABOVE_PRICE = 'O valor pago não pode ser maior que o total da venda';
export const PAID_ZERO = 'O valor não pode ser zero';
/** The money field's own word for a typed minus; the screens refuse such an amount with it. */
export const NEGATIVE_AMOUNT = 'O valor não pode ser negativo';

/** "O valor pago não pode ser maior que o valor pendente (R$ 30,00)". */
export function paidAboveOwedMessage(owed: number): string {
  return `O valor pago não pode ser maior que o valor pendente (${formatMoneyAlways(owed)})`;
}

/** "O valor da venda não pode ser menor que o valor já recebido (R$ 100,00)". */
export function priceBelowReceivedMessage(received: number): string {
  return `O valor da venda não pode ser menor que o valor já recebido (${formatMoneyAlways(received)})`;
}

/** A money text the merchant typed with a minus in it: it names no payment. */
export function isNegativeMoneyText(text: string | null | undefined): boolean {
  return String(text ?? '').includes('-');
}

export type PaymentVerdict = { ok: true; amount: number } | { ok: false; message: string };

/**
 * Whether `text` (the payment screen's amount) may be recorded against `sale`: a positive amount,
 * not above the price and not above what is still owed. A paid sale owes nothing, so it takes
 * no payment at all.
 */
export function checkPayment(
  text: string,
  sale: Pick<SaleRecord, 'price' | 'price_remaining'>,
): PaymentVerdict {
  if (isNegativeMoneyText(text)) return { ok: false, message: NEGATIVE_AMOUNT };
  const amount = parseMoney(text);
  if (!(amount > 0)) return { ok: false, message: PAID_ZERO };
  if (amount > round2(sale.price)) return { ok: false, message: PAID_ABOVE_PRICE };
  const owed = owedOn(sale);
  if (amount > owed) return { ok: false, message: paidAboveOwedMessage(owed) };
  return { ok: true, amount };
}

/** What is still owed on a sale, in cents-rounded reais; never below 0, and 0 when unknown. */
export function owedOn(sale: Pick<SaleRecord, 'price_remaining'>): number {
  const owed = round2(sale.price_remaining ?? 0);
  return Number.isFinite(owed) && owed > 0 ? owed : 0;
}

/**
 * `owedOn` in whole cents, so sums are exact. Worked out anew each time: that is cheaper than
 * remembering it per record in a WeakMap, whose entries cost more to make than this to reckon.
 */
export function owedCents(sale: Pick<SaleRecord, 'price_remaining'>): number {
  return Math.round(owedOn(sale) * 100);
}

/**
 * Whether the sale form's "Pago" may stay ticked: only while the amount received is the whole
 * price. Lowering (or raising) either amount afterwards unticks it, so the stored status always
 * follows the amounts.
 */
export function paidStaysTicked(paid: boolean, priceText: string, receivedText: string): boolean {
  if (!paid) return false;
  const price = parseMoney(priceText);
  return price > 0 && parseMoney(receivedText) === price;
}

/**
 * The total already received on `sale` when a new price would fall below it (the edit must be
 * refused), or null when the new price covers it.
 */
export function receivedAbovePrice(sale: SaleRecord, price: number): number | null {
  const received = paymentsTotal(sale);
  return received > 0 && round2(price) < received ? received : null;
}
