/**
 * The fields the app reads from a merchant's document, with their types and the values they
 * may hold: amounts in whole cents and never below 0 (a payment above 0), dates that are real
 * days in the stored form. A text may also be null or absent: readers take both for the empty
 * text. A field of a record or document that is not named here is kept as it is (a restored
 * backup gives back what it holds), but like every text it must be storable; the profile's own
 * fields, which only the profile screen sets, are the named ones alone.
 */

import { round2 } from '../../../../src/app/ledger/money';
import { isCents, isStorableText, isStoredDateText } from '../../../../src/app/ledger/value-rules';

export const USERS_COLLECTION = 'usersv2';

type Shape =
  | 'text'
  /** A stored date ("YYYY-MM-DDTHH:mm:ss", a real day); blank as any text may be. */
  | 'date'
  /** Reais in whole cents, 0 or more. */
  | 'amount'
  /** Reais in whole cents, more than 0. */
  | 'paid'
  | 'boolean'
  /** `strict`: only the fields named, any other is refused. */
  | { readonly object: Readonly<Record<string, Shape>>; readonly strict?: boolean }
  | { readonly list: Shape };

const texts = (...names: string[]): Record<string, Shape> =>
  Object.fromEntries(names.map((name) => [name, 'text' as const]));
const dates = (...names: string[]): Record<string, Shape> =>
  Object.fromEntries(names.map((name) => [name, 'date' as const]));

const payment: Shape = {
  object: {
    ...texts('account_id', 'sale_uid', 'type_payment'),
    ...dates('paymant_date'),
    payament: 'paid',
    sale_price: 'amount',
  },
};

const sale: Shape = {
  object: {
    ...texts('name', 'cpf', 'phone', 'title', 'consumer_uid'),
    ...texts('account_uid', 'sale_uid', 'email'),
    ...dates('sale_date', 'reminder_date'),
    price: 'amount',
    price_remaining: 'amount',
    isReminder: 'boolean',
    payments: { list: payment },
  },
};

const client: Shape = {
  object: {
    ...texts('name', 'email', 'cpf', 'phone', 'account_uid', 'consumer_uid'),
    // When the merchant last sent the client a charge: every phone marks the client as charged.
    ...dates('created_at', 'charged_at'),
  },
};

const pixFields = texts('type', 'value');
const addressFields = texts('cep', 'street', 'district', 'number', 'complement', 'city', 'uf');

const profile = {
  ...texts('user_uid', 'name', 'company', 'email', 'phone', 'cpf'),
  ...dates('created_at'),
  isActive: 'boolean',
  pix: { object: pixFields },
  address: { object: addressFields },
} as const satisfies Record<string, Shape>;

const userDocument: Shape = {
  object: { ...profile, consumers: { list: client }, sales: { list: sale } },
};

const records = {
  client,
  sale,
  payment,
  // The profile screen sets only these; a field it does not know has no reader and is refused.
  profile: {
    object: {
      ...profile,
      pix: { object: pixFields, strict: true },
      address: { object: addressFields, strict: true },
    },
    strict: true,
  },
} as const satisfies Record<string, Shape>;

export interface ShapeProblem {
  /** Where the first wrong field is, such as "sales[2].price". */
  path: string;
  message: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const join = (path: string, name: string) => (path ? `${path}.${name}` : name);

/**
 * A field the shapes do not name, kept as it is: only its texts (keys too) are checked, for
 * being storable. Its numbers were checked before parsing (see the JSON guard).
 */
function checkAny(value: unknown, path: string): ShapeProblem | undefined {
  // Iterative, so a deep body costs no stack: the JSON guard already bounds its depth.
  const stack: [unknown, string][] = [[value, path]];
  while (stack.length > 0) {
    const [next, at] = stack.pop()!;
    if (typeof next === 'string') {
      if (!isStorableText(next)) return unstorable(at);
    } else if (Array.isArray(next)) {
      next.forEach((item, i) => stack.push([item, `${at}[${i}]`]));
    } else if (isObject(next)) {
      for (const [key, item] of Object.entries(next)) {
        if (!isStorableText(key)) return unstorable(at);
        stack.push([item, join(at, key)]);
      }
    }
  }
  return undefined;
}

const unstorable = (path: string): ShapeProblem => ({
  path,
  message: `${path || 'a field name'} holds a character that cannot be stored (NUL or half a character)`,
});

function check(value: unknown, shape: Shape, path: string): ShapeProblem | undefined {
  const wrong = (what: string): ShapeProblem => ({ path, message: `${path} must be ${what}` });
  if (shape === 'text' || shape === 'date') {
    if (value === null) return undefined;
    if (typeof value !== 'string') return wrong('a text');
    if (!isStorableText(value)) return unstorable(path);
    // Blank as any text may be: readers take it for no date.
    if (shape === 'date' && value !== '' && !isStoredDateText(value)) {
      return wrong('a real date as YYYY-MM-DDTHH:mm:ss');
    }
    return undefined;
  }
  if (shape === 'amount' || shape === 'paid') {
    if (!isCents(value)) return wrong('an amount of reais with at most two decimals');
    if (shape === 'paid' && value <= 0) return wrong('more than 0');
    if (value < 0) return wrong('0 or more');
    return undefined;
  }
  if (shape === 'boolean') return typeof value === 'boolean' ? undefined : wrong('true or false');
  if ('list' in shape) {
    if (!Array.isArray(value)) return wrong('a list');
    for (let i = 0; i < value.length; i++) {
      const problem = check(value[i], shape.list, `${path}[${i}]`);
      if (problem) return problem;
    }
    return undefined;
  }
  if (!isObject(value)) return wrong('an object');
  for (const [name, item] of Object.entries(value)) {
    const fieldShape = Object.hasOwn(shape.object, name) ? shape.object[name] : undefined;
    const at = join(path, name);
    if (!fieldShape) {
      if (shape.strict) return { path: at, message: `${at} is not a known field` };
      const problem = checkAny(item, at);
      if (problem) return problem;
      if (!isStorableText(name)) return unstorable(at);
      continue;
    }
    if (item === undefined) continue;
    const problem = check(item, fieldShape, at);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * The first field of a user document whose type or value is wrong, or undefined when all are
 * right. Beyond each field's own rule, a sale's payments never add up to more than its price.
 */
export function findShapeProblem(document: unknown): ShapeProblem | undefined {
  const problem = check(document, userDocument, '');
  if (problem || !isObject(document) || !Array.isArray(document['sales'])) return problem;
  const sales = document['sales'] as Record<string, unknown>[];
  for (let i = 0; i < sales.length; i++) {
    const sale = sales[i]!;
    const price = sale['price'];
    if (typeof price === 'number' && paidOn(sale) > price) {
      const path = `sales[${i}].payments`;
      return { path, message: `${path} add up to more than the sale's price` };
    }
  }
  return undefined;
}

/** What was paid on a sale, summed as the app sums it (to the cent at every step). */
export function paidOn(sale: Record<string, unknown>): number {
  let paid = 0;
  const payments = sale['payments'];
  if (!Array.isArray(payments)) return 0;
  for (const payment of payments) {
    const amount = isObject(payment) ? payment['payament'] : undefined;
    if (typeof amount === 'number') paid = round2(paid + amount);
  }
  return paid;
}

/**
 * The first wrong field of one record (or of the profile's top-level fields), with its path
 * under `path`; fields that are absent are not checked.
 */
export function findRecordProblem(
  kind: keyof typeof records,
  value: unknown,
  path: string,
): ShapeProblem | undefined {
  return check(value, records[kind], path);
}
