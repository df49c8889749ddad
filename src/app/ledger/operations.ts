/**
 * Changes to the ledger as small operations: what a phone queues and sends, and how a document
 * is moved forward by operations (its own, not yet stored by the server) and by the changes the
 * server reports. Every step returns a new document object with new lists and records for what
 * changed and shares everything else with the document it started from; nothing is edited in
 * place, so a screen holding an older document still sees it whole.
 */
import { round2 } from './money';
import type { ClientRecord, PaymentRecord, SaleRecord, UserDocument } from './records';

export type Operation =
  | { id: string; kind: 'client.put'; consumer_uid: string; fields: Partial<ClientRecord> }
  | { id: string; kind: 'client.delete'; consumer_uid: string }
  | {
      id: string;
      kind: 'sale.put';
      sale_uid: string;
      fields: Partial<Omit<SaleRecord, 'payments'>>;
    }
  | { id: string; kind: 'sale.delete'; sale_uid: string }
  | { id: string; kind: 'payment.add'; sale_uid: string; payment: PaymentRecord }
  /**
   * Puts a deleted record back as it was. The server keeps a deleted sale's payments and adds
   * none sent with it; `payments` is for this phone, which no longer holds the sale.
   */
  | { id: string; kind: 'client.restore'; consumer_uid: string; fields: ClientRecord }
  | {
      id: string;
      kind: 'sale.restore';
      sale_uid: string;
      fields: Omit<SaleRecord, 'payments'>;
      payments: PaymentRecord[];
    }
  | { id: string; kind: 'profile.set'; fields: Record<string, unknown> };

/** Without an id: what a service asks for; `operation` gives it its id. */
export type OperationRequest = Operation extends infer O
  ? O extends Operation
    ? Omit<O, 'id'>
    : never
  : never;

/** What changed on the server since a revision: whole records, or the whole document. */
export type LedgerChanges =
  | {
      profile?: Record<string, unknown>;
      consumers?: ClientRecord[];
      sales?: SaleRecord[];
      deletedConsumers?: string[];
      deletedSales?: string[];
    }
  | { document: UserDocument };

/** The fields of the document that are lists of records: never set through `profile.set`. */
const RECORD_LISTS = new Set(['consumers', 'sales']);

export function operation(request: OperationRequest): Operation {
  return { id: crypto.randomUUID(), ...request } as Operation;
}

/** What is still owed once the payments are counted: never below 0, in whole cents. */
function remaining(sale: SaleRecord): number {
  const paid = (sale.payments ?? []).reduce((sum, payment) => sum + (payment.payament || 0), 0);
  return Math.max(0, round2(sale.price - paid));
}

function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  const next = list.slice();
  next[index] = item;
  return next;
}

/**
 * The document after one operation. An operation about a record that is not there (deleted, or
 * never seen) changes nothing, except a `put`, which creates it at the end of its list.
 */
export function applyOperation(document: UserDocument, op: Operation): UserDocument {
  switch (op.kind) {
    case 'client.put': {
      const index = document.consumers.findIndex((c) => c.consumer_uid === op.consumer_uid);
      const consumers =
        index < 0
          ? [...document.consumers, { ...op.fields, consumer_uid: op.consumer_uid } as ClientRecord]
          : replaceAt(document.consumers, index, {
              ...document.consumers[index],
              ...op.fields,
              consumer_uid: op.consumer_uid,
            } as ClientRecord);
      return { ...document, consumers };
    }
    case 'client.delete': {
      if (!document.consumers.some((c) => c.consumer_uid === op.consumer_uid)) return document;
      return {
        ...document,
        consumers: document.consumers.filter((c) => c.consumer_uid !== op.consumer_uid),
      };
    }
    case 'sale.put': {
      // A sale's payments only ever grow through `payment.add`.
      const fields: Partial<SaleRecord> = { ...op.fields };
      delete fields.payments;
      const index = document.sales.findIndex((s) => s.sale_uid === op.sale_uid);
      const before = index < 0 ? undefined : document.sales[index];
      let sale = { ...before, ...fields, sale_uid: op.sale_uid } as SaleRecord;
      if (!before) sale = { ...sale, payments: [] };
      if ('price' in fields) sale = { ...sale, price_remaining: remaining(sale) };
      const sales = index < 0 ? [...document.sales, sale] : replaceAt(document.sales, index, sale);
      return { ...document, sales };
    }
    case 'sale.delete': {
      if (!document.sales.some((s) => s.sale_uid === op.sale_uid)) return document;
      return { ...document, sales: document.sales.filter((s) => s.sale_uid !== op.sale_uid) };
    }
    case 'payment.add': {
      const index = document.sales.findIndex((s) => s.sale_uid === op.sale_uid);
      if (index < 0) return document;
      const before = document.sales[index] as SaleRecord;
      const paid: SaleRecord = { ...before, payments: [...(before.payments ?? []), op.payment] };
      const sale = { ...paid, price_remaining: remaining(paid) };
      return { ...document, sales: replaceAt(document.sales, index, sale) };
    }
    case 'client.restore': {
      if (document.consumers.some((c) => c.consumer_uid === op.consumer_uid)) return document;
      return { ...document, consumers: [...document.consumers, { ...op.fields }] };
    }
    case 'sale.restore': {
      if (document.sales.some((s) => s.sale_uid === op.sale_uid)) return document;
      const sale: SaleRecord = { ...op.fields, payments: [...op.payments] };
      return {
        ...document,
        sales: [...document.sales, { ...sale, price_remaining: remaining(sale) }],
      };
    }
    case 'profile.set': {
      const fields = Object.fromEntries(
        Object.entries(op.fields).filter(([key]) => !RECORD_LISTS.has(key)),
      );
      return { ...document, ...fields };
    }
  }
}

export function applyOperations(document: UserDocument, ops: readonly Operation[]): UserDocument {
  return ops.reduce(applyOperation, document);
}

/** The place of a deleted record while a list is merged. */
const HOLE = Symbol('deleted');

/** Upserts whole records by id: known ones keep their place, new ones go to the end. */
function mergeRecords<T>(
  list: readonly T[],
  changed: readonly T[] | undefined,
  deleted: readonly string[] | undefined,
  id: (record: T) => string,
): readonly T[] {
  if (!changed?.length && !deleted?.length) return list;
  const incoming = new Map((changed ?? []).map((record) => [id(record), record]));
  const gone = new Set(deleted ?? []);
  // An answer touches a record or two of a list of thousands: the list is copied as it is and
  // only the places of the records it names are written, a deleted one left as a hole.
  const next: (T | typeof HOLE)[] = list.slice();
  let holes = false;
  for (let at = 0; at < next.length; at++) {
    const key = id(next[at] as T);
    if (gone.size && gone.has(key)) {
      next[at] = HOLE;
      holes = true;
      continue;
    }
    const replacement = incoming.get(key);
    if (replacement === undefined) continue;
    next[at] = replacement;
    incoming.delete(key);
  }
  const kept = (holes ? next.filter((record) => record !== HOLE) : next) as T[];
  for (const [key, record] of incoming) if (!gone.has(key)) kept.push(record);
  return kept;
}

/** The server's document after the changes it reported since the revision it was at. */
export function applyChanges(document: UserDocument, changes: LedgerChanges): UserDocument {
  if ('document' in changes) return changes.document;
  const consumers = mergeRecords(
    document.consumers,
    changes.consumers,
    changes.deletedConsumers,
    (c) => c.consumer_uid,
  ) as ClientRecord[];
  const sales = mergeRecords(
    document.sales,
    changes.sales,
    changes.deletedSales,
    (s) => s.sale_uid,
  ) as SaleRecord[];
  const profile = changes.profile
    ? Object.fromEntries(Object.entries(changes.profile).filter(([key]) => !RECORD_LISTS.has(key)))
    : {};
  if (consumers === document.consumers && sales === document.sales && !changes.profile) {
    return document;
  }
  return { ...document, ...profile, consumers, sales };
}

/** Whether a change reports nothing at all (a catch-up with no news). */
export function isEmptyChange(changes: LedgerChanges): boolean {
  if ('document' in changes) return false;
  return (
    !changes.profile &&
    !changes.consumers?.length &&
    !changes.sales?.length &&
    !changes.deletedConsumers?.length &&
    !changes.deletedSales?.length
  );
}

/**
 * The top-level fields of `after` that differ from `before` (nested objects compared by
 * content), leaving out the keys given. Fields missing from `after` are not reported: an edit
 * never removes a field.
 */
export function changedFields<T extends object>(
  before: T | undefined,
  after: T,
  leaveOut: readonly string[] = [],
): Partial<T> {
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(after)) {
    if (leaveOut.includes(key) || value === undefined) continue;
    const old = before ? (before as Record<string, unknown>)[key] : undefined;
    if (old === value) continue;
    if (
      typeof value === 'object' &&
      value !== null &&
      JSON.stringify(old) === JSON.stringify(value)
    )
      continue;
    changed[key] = value;
  }
  return changed as Partial<T>;
}

/** What an operation was about, so the merchant can be told which change it was. */
export interface OperationSubject {
  kind: Operation['kind'];
  /** The client's name or the sale's title, when the phone knows it. */
  name: string | undefined;
}

export function operationSubject(op: Operation, document: UserDocument | null): OperationSubject {
  switch (op.kind) {
    case 'client.put':
    case 'client.delete':
    case 'client.restore': {
      const named = op.kind === 'client.delete' ? undefined : op.fields.name;
      const known = document?.consumers.find((c) => c.consumer_uid === op.consumer_uid)?.name;
      return { kind: op.kind, name: named || known || undefined };
    }
    case 'sale.put':
    case 'sale.delete':
    case 'sale.restore':
    case 'payment.add': {
      const named =
        op.kind === 'sale.put' || op.kind === 'sale.restore' ? op.fields.title : undefined;
      const known = document?.sales.find((s) => s.sale_uid === op.sale_uid)?.title;
      return { kind: op.kind, name: named || known || undefined };
    }
    case 'profile.set':
      return { kind: op.kind, name: undefined };
  }
}
