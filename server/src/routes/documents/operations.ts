/**
 * The record-level changes a phone sends instead of its whole document. Each one carries an id
 * of its own, so a batch sent twice (its answer lost) is applied once.
 */
import { createHash } from 'node:crypto';
import { round2 } from '../../../../src/app/ledger/money';
import { isStorableText } from '../../../../src/app/ledger/value-rules';
import { findRecordProblem, paidOn } from './shape';

type Fields = Record<string, unknown>;

export type Operation =
  | { id: string; kind: 'client.put'; consumer_uid: string; fields: Fields }
  | { id: string; kind: 'client.delete'; consumer_uid: string }
  | { id: string; kind: 'sale.put'; sale_uid: string; fields: Fields }
  | { id: string; kind: 'sale.delete'; sale_uid: string }
  | { id: string; kind: 'payment.add'; sale_uid: string; payment: Fields }
  /** Takes a deleted record out of the trash, with the fields the phone had for it. */
  | { id: string; kind: 'client.restore'; consumer_uid: string; fields: Fields }
  | { id: string; kind: 'sale.restore'; sale_uid: string; fields: Fields }
  | { id: string; kind: 'profile.set'; fields: Fields };

export const MAX_OPERATIONS = 500;
export const MAX_ID_LENGTH = 255;

export interface OperationProblem {
  operation: string;
  path: string;
  message: string;
}

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const LIST_FIELDS = ['consumers', 'sales'];

/** An id as the app makes them: a text (a number is not one), storable, of bounded length. */
const isId = (value: unknown): value is string =>
  typeof value === 'string' &&
  value !== '' &&
  value.length <= MAX_ID_LENGTH &&
  isStorableText(value);

function problemOf(op: Fields, index: number): Omit<OperationProblem, 'operation'> | undefined {
  const at = `operations[${index}]`;
  const wrong = (path: string, message: string) => ({ path: `${at}.${path}`, message });
  const recordId = (name: string) => {
    const value = op[name];
    return isId(value) ? undefined : wrong(name, `${at}.${name} must be a record id`);
  };
  const fields = (kind: 'client' | 'sale' | 'profile', idField?: string) => {
    const value = op['fields'];
    if (!isObject(value)) return wrong('fields', `${at}.fields must be an object`);
    // The record's id comes from the operation; fields may repeat it but never change it.
    if (idField && Object.hasOwn(value, idField) && value[idField] !== op[idField]) {
      return wrong(`fields.${idField}`, `${at}.fields.${idField} must be the record's id`);
    }
    if (kind === 'sale' && Object.hasOwn(value, 'payments')) {
      return wrong('fields.payments', `${at}.fields.payments: payments are added one by one`);
    }
    if (kind === 'profile') {
      const list = LIST_FIELDS.find((name) => Object.hasOwn(value, name));
      if (list) return wrong(`fields.${list}`, `${at}.fields.${list}: records change one by one`);
      if (Object.hasOwn(value, 'user_uid')) {
        return wrong('fields.user_uid', `${at}.fields.user_uid: the account's id never changes`);
      }
    }
    return findRecordProblem(kind, value, `${at}.fields`);
  };

  if (!isId(op['id']))
    return wrong('id', `${at}.id must be a text of 1 to ${MAX_ID_LENGTH} characters`);
  switch (op['kind']) {
    case 'client.put':
    case 'client.restore':
      return recordId('consumer_uid') ?? fields('client', 'consumer_uid');
    case 'sale.put':
    case 'sale.restore':
      return recordId('sale_uid') ?? fields('sale', 'sale_uid');
    case 'client.delete':
      return recordId('consumer_uid');
    case 'sale.delete':
      return recordId('sale_uid');
    case 'payment.add': {
      const idProblem = recordId('sale_uid');
      if (idProblem) return idProblem;
      const payment = op['payment'];
      if (!isObject(payment)) return wrong('payment', `${at}.payment must be an object`);
      if (!Object.hasOwn(payment, 'payament')) {
        return wrong('payment.payament', `${at}.payment.payament must be an amount`);
      }
      if (Object.hasOwn(payment, 'sale_uid') && payment['sale_uid'] !== op['sale_uid']) {
        return wrong('payment.sale_uid', `${at}.payment.sale_uid must be the sale's id`);
      }
      return findRecordProblem('payment', payment, `${at}.payment`);
    }
    case 'profile.set':
      return fields('profile');
    default:
      return wrong('kind', `${at}.kind is not a known operation`);
  }
}

/**
 * The first operation of a batch that breaks the record shapes, or undefined when every one
 * can be applied. The ids are checked here, not by the body schema, which would have turned a
 * number into a text.
 */
export function findOperationProblem(operations: readonly Fields[]): OperationProblem | undefined {
  for (let i = 0; i < operations.length; i++) {
    const op = operations[i]!;
    const problem = problemOf(op, i);
    if (problem) return { operation: typeof op['id'] === 'string' ? op['id'] : '', ...problem };
  }
  return undefined;
}

/** Sets `price_remaining` from the price and every payment made; the sale is changed in place. */
export function recomputeRemaining(sale: Fields): void {
  const price = sale['price'];
  if (typeof price !== 'number') return;
  sale['price_remaining'] = Math.max(0, round2(price - paidOn(sale)));
}

/** The operation's JSON with every object's keys in order, so equal content reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What an operation carries, as a digest kept with its id: the same id sent again with the
 * same content is the same operation (an answer lost), with other content a conflict.
 */
export function operationDigest(op: Operation): string {
  return createHash('sha256').update(canonical(op)).digest('hex');
}
