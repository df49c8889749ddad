/**
 * The values a stored record may hold, beyond its shape: what the forms let a merchant write.
 * Money is finite reais in whole cents; prices are never negative and payments always positive;
 * what a sale still owes is its price less its payments, to the cent; dates are real calendar
 * days in the stored format; texts are no longer than the forms take. A ledger that breaks one
 * (an edited backup) is refused whole rather than shown with figures nobody sold.
 */
import { round2 } from './money';
import { isCents, isStoredDateText } from './value-rules';
import type { ClientRecord, PaymentRecord, SaleRecord, UserDocument } from './records';

/** The longest text each kind of field takes, in characters. */
export const TEXT_LIMITS = {
  /** A client's name, a sale's title, the merchant's name or shop. */
  name: 100,
  email: 254,
  /** "(11) 98765-4321", with room for a country code. */
  phone: 20,
  /** A CPF or CNPJ, with its punctuation ("00.000.000/0000-00"). */
  cpf: 18,
  /** A PIX key: the longest kind is an e-mail address. */
  pixKey: 254,
  /** A line of the address. */
  address: 100,
  /** A record id. */
  id: 255,
} as const;

// The amount and date rules are the server's own (value-rules.ts), so a backup the phone takes
// is one the server stores.
const isStoredDate = (value: unknown) => typeof value === 'string' && isStoredDateText(value);

const fits = (value: unknown, limit: number) =>
  value === undefined || value === null || (typeof value === 'string' && value.length <= limit);

function paymentIsSound(payment: PaymentRecord): boolean {
  return (
    isCents(payment.payament) &&
    payment.payament > 0 &&
    isStoredDate(payment.paymant_date) &&
    (payment.sale_price === undefined || isCents(payment.sale_price))
  );
}

/** Whether a sale's money adds up and its texts and dates are ones the forms could have made. */
export function saleIsSound(sale: SaleRecord): boolean {
  const payments = sale.payments ?? [];
  if (!isCents(sale.price) || sale.price < 0 || !isCents(sale.price_remaining)) return false;
  if (!payments.every(paymentIsSound)) return false;
  const paid = payments.reduce((sum, payment) => round2(sum + payment.payament), 0);
  if (round2(sale.price - paid) !== round2(sale.price_remaining) || sale.price_remaining < 0)
    return false;
  if (!isStoredDate(sale.sale_date)) return false;
  if (sale.reminder_date && !isStoredDate(sale.reminder_date)) return false;
  return (
    fits(sale.title, TEXT_LIMITS.name) &&
    fits(sale.name, TEXT_LIMITS.name) &&
    fits(sale.email, TEXT_LIMITS.email) &&
    fits(sale.phone, TEXT_LIMITS.phone) &&
    fits(sale.cpf, TEXT_LIMITS.cpf) &&
    fits(sale.sale_uid, TEXT_LIMITS.id) &&
    fits(sale.consumer_uid, TEXT_LIMITS.id)
  );
}

export function clientIsSound(client: ClientRecord): boolean {
  return (
    fits(client.name, TEXT_LIMITS.name) &&
    fits(client.email, TEXT_LIMITS.email) &&
    fits(client.phone, TEXT_LIMITS.phone) &&
    fits(client.cpf, TEXT_LIMITS.cpf) &&
    fits(client.consumer_uid, TEXT_LIMITS.id) &&
    (!client.created_at || isStoredDate(client.created_at))
  );
}

/** Whether every record of a ledger (its shape already checked) holds only sound values. */
export function ledgerIsSound(ledger: UserDocument): boolean {
  return (
    fits(ledger.name, TEXT_LIMITS.name) &&
    fits(ledger.company, TEXT_LIMITS.name) &&
    fits(ledger.email, TEXT_LIMITS.email) &&
    fits(ledger.phone, TEXT_LIMITS.phone) &&
    fits(ledger.cpf, TEXT_LIMITS.cpf) &&
    fits(ledger.pix.value, TEXT_LIMITS.pixKey) &&
    Object.values(ledger.address as object).every((line) => fits(line, TEXT_LIMITS.address)) &&
    ledger.consumers.every(clientIsSound) &&
    ledger.sales.every(saleIsSound)
  );
}
