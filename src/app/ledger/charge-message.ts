/**
 * The charge ("Cobrar") a merchant sends a client: the sales still owed, the total and, when the
 * merchant has a PIX key, the "copia e cola" code for that total. Plain text, as WhatsApp and the
 * share sheet take it.
 */
import { toLocalDate, toShortDate } from './dates';
import { formatMoneyAlways, round2 } from './money';
import { owedOn } from './payment-rules';
import type { SaleRecord } from './records';

export interface ChargeMessageInput {
  clientName: string;
  /** The sales to charge; those with nothing left to pay are left out. */
  sales: readonly SaleRecord[];
  /** The merchant's name (or business) that signs the message. */
  merchantName: string;
  /** The PIX "copia e cola" code for `owedTotal` of these sales, when the merchant has a key. */
  pixCode?: string;
  /**
   * The client's page link: it shows each sale and the PIX code, so the message carries only
   * the total and the link.
   */
  link?: string;
  /** The most sales listed one by one (the oldest); the others are counted in one line. */
  listed?: number;
}

/**
 * Sales listed one by one in a charge: enough for a client to recognise what is owed, few enough
 * for the chat link to open on any phone. The total always covers every owed sale.
 */
export const CHARGE_LISTED_SALES = 20;
/** A sale's title in a charge line is cut after this many characters. */
export const CHARGE_TITLE_LENGTH = 40;
/** The longest click-to-chat link a phone and WhatsApp are sure to open. */
export const CHAT_LINK_MAX_LENGTH = 2000;

const shortTitle = (title: string) =>
  title.length > CHARGE_TITLE_LENGTH
    ? `${title.slice(0, CHARGE_TITLE_LENGTH - 1).trimEnd()}…`
    : title;

/** The sales with something still owed, oldest first (stored order among equal dates). */
export function owedSales(sales: readonly SaleRecord[]): SaleRecord[] {
  return sales
    .map((sale, index) => ({ sale, index, at: toLocalDate(sale.sale_date).valueOf() || 0 }))
    .filter(({ sale }) => owedOn(sale) > 0)
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ sale }) => sale);
}

export function owedTotal(sales: readonly SaleRecord[]): number {
  return sales.reduce((total, sale) => round2(total + owedOn(sale)), 0);
}

export function chargeMessage(input: ChargeMessageInput): string {
  const name = input.clientName.trim();
  const greeting = name ? `Olá, ${name}!` : 'Olá!';
  const signature = input.merchantName.trim();
  const sales = owedSales(input.sales);
  const lines: string[] = [greeting, ''];
  if (sales.length === 0) {
    lines.push('Você não tem nenhum valor em aberto comigo. Obrigado!');
  } else if (input.link) {
    lines.push(
      `Total em aberto: ${formatMoneyAlways(owedTotal(sales))}`,
      '',
      'Veja as suas compras e pague com PIX neste link:',
      input.link,
    );
  } else {
    lines.push(
      sales.length === 1 ? 'Segue a sua compra em aberto:' : 'Seguem as suas compras em aberto:',
    );
    const listed = Math.max(0, Math.min(sales.length, input.listed ?? CHARGE_LISTED_SALES));
    for (const sale of sales.slice(0, listed)) {
      const title = shortTitle((sale.title ?? '').trim());
      lines.push(`• ${toShortDate(sale.sale_date)} - ${title}: ${formatMoneyAlways(owedOn(sale))}`);
    }
    const more = sales.length - listed;
    if (more > 0) lines.push(more === 1 ? 'e mais 1 venda' : `e mais ${more} vendas`);
    lines.push('', `Total em aberto: ${formatMoneyAlways(owedTotal(sales))}`);
    if (input.pixCode) {
      lines.push(
        '',
        'Para pagar com PIX, copie o código abaixo e cole no app do seu banco (PIX copia e cola):',
        '',
        input.pixCode,
      );
    }
  }
  if (signature) lines.push('', signature);
  return lines.join('\n');
}

/**
 * The charge with as many of the oldest sales listed as keep `fits` true (the chat link's length),
 * from CHARGE_LISTED_SALES down; the total and the PIX code stay whole.
 */
export function fittingChargeMessage(
  input: ChargeMessageInput,
  fits: (message: string) => boolean,
): string {
  let listed = Math.min(input.listed ?? CHARGE_LISTED_SALES, owedSales(input.sales).length);
  let message = chargeMessage({ ...input, listed });
  while (listed > 0 && !fits(message)) {
    listed--;
    message = chargeMessage({ ...input, listed });
  }
  return message;
}

/**
 * The client's phone as click-to-chat wants it: 55, the area code (DDD) and the number, digits
 * only. Undefined for a phone that is not a Brazilian number with its area code.
 */
export function chatPhoneOf(phone: string | null | undefined): string | undefined {
  let digits = String(phone ?? '').replace(/\D/g, '');
  // The 0 dialled before an area code is no part of the number.
  digits = digits.replace(/^0+/, '');
  if (digits.length === 12 || digits.length === 13) {
    if (!digits.startsWith('55')) return undefined;
    digits = digits.slice(2);
  }
  if (digits.length !== 10 && digits.length !== 11) return undefined;
  return `55${digits}`;
}
