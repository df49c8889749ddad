/**
 * The merchant's ledger as it is stored: one UserDocument per merchant in the collection
 * `usersv2`. Stored keys are spelled exactly as documents already hold them (`payament`,
 * `paymant_date`, `consumers`), so every later build can read what earlier ones wrote.
 * Dates are texts "YYYY-MM-DDTHH:mm:ss" in the phone's local time; money is reais, not cents.
 */

export const USERS_COLLECTION = 'usersv2';

/** Status codes of a sale, which also serve as sort codes beside "AZ" and "ZA". */
export enum SaleStatus {
  PENDING = '-',
  PAID = '+',
  AZ = 'AZ',
  ZA = 'ZA',
}

export interface PixKey {
  /** "" while no key was chosen, then "email", "tel", "cpf" or "other". */
  type: '' | 'email' | 'tel' | 'cpf' | 'other';
  value: string;
}

export interface Address {
  cep: string;
  street: string;
  district: string;
  number: string;
  complement: string;
  city: string;
  uf: string;
}

export interface PaymentRecord {
  /** The owner's user id; the key is `account_id`, unlike `account_uid` elsewhere. */
  account_id: string;
  sale_uid: string;
  /** Amount paid, in reais, greater than 0. */
  payament: number;
  paymant_date: string;
  /** Always "". */
  type_payment: string;
  /** The sale's price when the payment was recorded. */
  sale_price: number;
}

export interface SaleRecord {
  name: string;
  cpf: string;
  phone: string;
  title: string;
  price: number;
  sale_date: string;
  /** Always at 08:00:00 of the reminder day. */
  reminder_date: string;
  /** Amount still owed; 0 means paid. */
  price_remaining: number;
  consumer_uid: string;
  isReminder: boolean;
  account_uid: string;
  sale_uid: string;
  email: string;
  /** Missing on some stored sales: read as no payments. */
  payments?: PaymentRecord[];
}

export interface ClientRecord {
  name: string;
  email: string;
  cpf: string;
  phone: string;
  created_at: string;
  account_uid: string;
  consumer_uid: string;
  /** When a charge ("Cobrar") was last sent to the client, a stored date text; absent before. */
  charged_at?: string;
}

export interface UserDocument {
  user_uid: string;
  name: string;
  /** Absent until the merchant first fills it in on the profile screen. */
  company?: string;
  email: string;
  phone: string;
  cpf: string;
  created_at: string;
  isActive: boolean;
  pix: PixKey;
  address: Address;
  consumers: ClientRecord[];
  sales: SaleRecord[];
}

/**
 * A new random record id: the prefix, then "-xxxx-4xxx-yxxx-xxxxxxxxxxxx" with every x a random
 * hex digit and y one of 8, 9, a, b. Drawn from the platform's cryptographic generator so ids of
 * two phones never collide in practice.
 */
export function newRecordId(prefix: string): string {
  const pattern = '-xxxx-4xxx-yxxx-xxxxxxxxxxxx';
  const random = new Uint8Array(pattern.length);
  crypto.getRandomValues(random);
  let id = prefix;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    const r = (random[i] ?? 0) & 15;
    if (c === 'x') id += r.toString(16);
    else if (c === 'y') id += ((r & 3) | 8).toString(16);
    else id += c;
  }
  return id;
}
