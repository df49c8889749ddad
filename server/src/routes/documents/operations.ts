/**
 * The record-level changes a phone sends instead of its whole document. Each one carries an id
 * of its own, so a batch sent twice (its answer lost) is applied once.
 */
import { findRecordProblem } from './shape';

type Fields = Record<string, unknown>;

export type Operation =
  | { id: string; kind: 'client.put'; consumer_uid: string; fields: Fields }
  | { id: string; kind: 'client.delete'; consumer_uid: string }
  | { id: string; kind: 'sale.put'; sale_uid: string; fields: Fields }
  | { id: string; kind: 'sale.delete'; sale_uid: string }
  | { id: string; kind: 'payment.add'; sale_uid: string; payment: Fields }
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

function problemOf(op: Fields, index: number): Omit<OperationProblem, 'operation'> | undefined {
  const at = `operations[${index}]`;
  const wrong = (path: string, message: string) => ({ path: `${at}.${path}`, message });
  const recordId = (name: string) => {
    const value = op[name];
    return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH
      ? undefined
      : wrong(name, `${at}.${name} must be a record id`);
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
    }
    return findRecordProblem(kind, value, `${at}.fields`);
  };

  switch (op['kind']) {
    case 'client.put':
      return recordId('consumer_uid') ?? fields('client', 'consumer_uid');
    case 'sale.put':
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
      if (typeof payment['payament'] !== 'number') {
        return wrong('payment.payament', `${at}.payment.payament must be a number`);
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
 * can be applied. The batch's body schema has already made sure each has a text `id`.
 */
export function findOperationProblem(operations: readonly Fields[]): OperationProblem | undefined {
  for (let i = 0; i < operations.length; i++) {
    const op = operations[i]!;
    const problem = problemOf(op, i);
    if (problem) return { operation: String(op['id']), ...problem };
  }
  return undefined;
}

/**
 * Rounds to two decimals as the app does (half away from zero on the shortest decimal form),
 * so the amount still owed that the server works out is the one the phone would.
 */
export function round2(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const [mantissa, exponent = '0'] = String(Math.abs(amount)).split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + 2}`));
  const [m2, e2 = '0'] = String(shifted).split('e');
  const rounded = Number(`${m2}e${Number(e2) - 2}`);
  return amount < 0 && rounded !== 0 ? -rounded : rounded;
}

/** Sets `price_remaining` from the price and every payment made; the sale is changed in place. */
export function recomputeRemaining(sale: Fields): void {
  const price = sale['price'];
  if (typeof price !== 'number') return;
  let paid = 0;
  const payments = sale['payments'];
  if (Array.isArray(payments)) {
    for (const payment of payments) {
      const amount = isObject(payment) ? payment['payament'] : undefined;
      if (typeof amount === 'number') paid = round2(paid + amount);
    }
  }
  sale['price_remaining'] = Math.max(0, round2(price - paid));
}
