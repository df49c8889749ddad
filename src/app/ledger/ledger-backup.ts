/**
 * The backup file of a ledger: the stored document whole, with a format version, the day it was
 * made and whose it was. Reading one checks all of that, and every record's values, before anything
 * is replaced; a file that fails a check is refused with the reason in pt-BR.
 */
import { parseLocalDate, toLocalDate, toStoredDate } from './dates';
import { round2 } from './money';
import { isCents, isStoredDateText } from './value-rules';
import type { UserDocument } from './records';
import { ledgerIsSound } from './record-values';

export const BACKUP_KIND = 'lumivar-ledger-backup';
export const BACKUP_VERSION = 1;

export interface LedgerBackup {
  kind: typeof BACKUP_KIND;
  version: number;
  /** Stored date text of the moment the backup was made. */
  created_at: string;
  /** The account the ledger belonged to. */
  owner: { user_uid: string; email: string };
  ledger: UserDocument;
}

export interface BackupSummary {
  clients: number;
  sales: number;
  payments: number;
  /** Stored dates of the first and the last sale; empty without sales. */
  from: string;
  to: string;
}

export type BackupReading = { ok: true; backup: LedgerBackup } | { ok: false; message: string };

export const NOT_A_BACKUP_MESSAGE = 'Este arquivo não é um backup do Lumivar.';
export const DAMAGED_BACKUP_MESSAGE = 'Este backup está incompleto ou danificado.';
export const NEWER_BACKUP_MESSAGE =
  'Este backup foi feito por uma versão mais nova do Lumivar. Atualize o app e tente de novo.';

export function toBackup(ledger: UserDocument, now: Date = new Date()): LedgerBackup {
  return {
    kind: BACKUP_KIND,
    version: BACKUP_VERSION,
    created_at: toStoredDate(now),
    owner: { user_uid: ledger.user_uid, email: ledger.email ?? '' },
    ledger,
  };
}

/** "backup-lumivar-2023-03-05": sorts by day in a folder. */
export function backupFileName(backup: LedgerBackup): string {
  return `backup-lumivar-${backup.created_at.slice(0, 10)}`;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/** Optional texts may be missing (a cleared form) but never another kind of value. */
const isOptionalText = (value: unknown) => value === undefined || value === null || isText(value);
/** An amount as the server stores it: whole cents, never below 0. */
const isAmount = (value: unknown): value is number => isCents(value) && value >= 0;
const isDate = (value: unknown) => isText(value) && parseLocalDate(value).isValid();
/** A record's date as the server stores it: a real day in the stored form. */
const isRecordDate = (value: unknown) => isText(value) && isStoredDateText(value);

function isClient(value: unknown): boolean {
  return (
    isObject(value) &&
    isText(value['consumer_uid']) &&
    value['consumer_uid'] !== '' &&
    isText(value['name']) &&
    ['email', 'cpf', 'phone', 'created_at', 'account_uid'].every((k) => isOptionalText(value[k]))
  );
}

function isPayment(value: unknown): boolean {
  return (
    isObject(value) &&
    isAmount(value['payament']) &&
    value['payament'] > 0 &&
    isRecordDate(value['paymant_date'])
  );
}

/** What the payments of a sale add up to, to the cent at every step. */
function paidOn(payments: unknown): number {
  if (!Array.isArray(payments)) return 0;
  return payments.reduce<number>(
    (sum, payment: Json) => round2(sum + Number(payment['payament'])),
    0,
  );
}

function isSale(value: unknown): boolean {
  if (!isObject(value)) return false;
  const payments = value['payments'];
  return (
    isText(value['sale_uid']) &&
    value['sale_uid'] !== '' &&
    isText(value['consumer_uid']) &&
    isText(value['title']) &&
    isAmount(value['price']) &&
    isAmount(value['price_remaining']) &&
    isRecordDate(value['sale_date']) &&
    (!value['reminder_date'] || isRecordDate(value['reminder_date'])) &&
    ['name', 'email', 'cpf', 'phone', 'account_uid'].every((k) => isOptionalText(value[k])) &&
    (payments === undefined || (Array.isArray(payments) && payments.every(isPayment))) &&
    // The server refuses a ledger whose payments add up to more than a sale's price.
    paidOn(payments) <= value['price']
  );
}

function isLedger(value: unknown): value is UserDocument {
  if (!isObject(value)) return false;
  const { consumers, sales } = value;
  if (!isText(value['user_uid']) || !Array.isArray(consumers) || !Array.isArray(sales))
    return false;
  if (!consumers.every(isClient) || !sales.every(isSale)) return false;
  if (!isObject(value['pix']) || !isObject(value['address'])) return false;
  // Ids identify records everywhere: a repeated one would merge two records into one.
  const clientIds = new Set(consumers.map((c) => (c as Json)['consumer_uid']));
  const saleIds = new Set(sales.map((s) => (s as Json)['sale_uid']));
  if (clientIds.size !== consumers.length || saleIds.size !== sales.length) return false;
  // Values too: an edited file would otherwise put figures nobody sold on the dashboard.
  return ledgerIsSound(value as unknown as UserDocument);
}

/** Reads a backup file's text; refuses anything that is not a whole, known backup. */
export function readBackup(text: string): BackupReading {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\ufeff/, ''));
  } catch {
    return { ok: false, message: NOT_A_BACKUP_MESSAGE };
  }
  if (!isObject(value) || value['kind'] !== BACKUP_KIND) {
    return { ok: false, message: NOT_A_BACKUP_MESSAGE };
  }
  const version = value['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, message: DAMAGED_BACKUP_MESSAGE };
  }
  if (version > BACKUP_VERSION) return { ok: false, message: NEWER_BACKUP_MESSAGE };
  const owner = value['owner'];
  if (
    !isDate(value['created_at']) ||
    !isObject(owner) ||
    !isText(owner['user_uid']) ||
    !isLedger(value['ledger']) ||
    value['ledger'].user_uid !== owner['user_uid']
  ) {
    return { ok: false, message: DAMAGED_BACKUP_MESSAGE };
  }
  return { ok: true, backup: value as unknown as LedgerBackup };
}

export function backupSummary(ledger: Pick<UserDocument, 'consumers' | 'sales'>): BackupSummary {
  let payments = 0;
  let from = '';
  let to = '';
  let first = Infinity;
  let last = -Infinity;
  for (const sale of ledger.sales) {
    payments += sale.payments?.length ?? 0;
    const at = toLocalDate(sale.sale_date).valueOf();
    if (at < first) [first, from] = [at, sale.sale_date];
    if (at > last) [last, to] = [at, sale.sale_date];
  }
  return { clients: ledger.consumers.length, sales: ledger.sales.length, payments, from, to };
}

/**
 * The backed-up ledger as the given account's: the document id, the sign-in e-mail and every
 * record's owner become that account's (a ledger moved to a new account), everything else stays
 * as it was.
 */
export function asLedgerOf(
  ledger: UserDocument,
  account: Pick<UserDocument, 'user_uid' | 'email'>,
): UserDocument {
  const uid = account.user_uid;
  return {
    ...ledger,
    user_uid: uid,
    email: account.email,
    consumers: ledger.consumers.map((client) => ({ ...client, account_uid: uid })),
    sales: ledger.sales.map((sale) => ({
      ...sale,
      account_uid: uid,
      ...(sale.payments
        ? { payments: sale.payments.map((payment) => ({ ...payment, account_id: uid })) }
        : {}),
    })),
  };
}
