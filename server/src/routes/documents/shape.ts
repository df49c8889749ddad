/**
 * The types of the fields the app reads from a merchant's document. Only known fields are
 * checked; any other field is kept as it is, since later builds of the app may add fields.
 * A text may also be null or absent: readers take both for the empty text.
 */

export const USERS_COLLECTION = 'usersv2';

type Shape =
  | 'text'
  | 'number'
  | 'boolean'
  | { readonly object: Readonly<Record<string, Shape>> }
  | { readonly list: Shape };

const texts = (...names: string[]): Record<string, Shape> =>
  Object.fromEntries(names.map((name) => [name, 'text' as const]));

const payment: Shape = {
  object: {
    ...texts('account_id', 'sale_uid', 'paymant_date', 'type_payment'),
    payament: 'number',
    sale_price: 'number',
  },
};

const sale: Shape = {
  object: {
    ...texts('name', 'cpf', 'phone', 'title', 'sale_date', 'reminder_date', 'consumer_uid'),
    ...texts('account_uid', 'sale_uid', 'email'),
    price: 'number',
    price_remaining: 'number',
    isReminder: 'boolean',
    payments: { list: payment },
  },
};

const client: Shape = {
  object: {
    ...texts('name', 'email', 'cpf', 'phone', 'created_at', 'account_uid', 'consumer_uid'),
    // When the merchant last sent the client a charge: every phone marks the client as charged.
    ...texts('charged_at'),
  },
};

const profile = {
  ...texts('user_uid', 'name', 'company', 'email', 'phone', 'cpf', 'created_at'),
  isActive: 'boolean',
  pix: { object: texts('type', 'value') },
  address: { object: texts('cep', 'street', 'district', 'number', 'complement', 'city', 'uf') },
} as const satisfies Record<string, Shape>;

const userDocument: Shape = {
  object: { ...profile, consumers: { list: client }, sales: { list: sale } },
};

const records = {
  client,
  sale,
  payment,
  profile: { object: profile },
} as const satisfies Record<string, Shape>;

export interface ShapeProblem {
  /** Where the first wrong field is, such as "sales[2].price". */
  path: string;
  message: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function check(value: unknown, shape: Shape, path: string): ShapeProblem | undefined {
  const wrong = (what: string): ShapeProblem => ({ path, message: `${path} must be ${what}` });
  if (shape === 'text') {
    return value === null || typeof value === 'string' ? undefined : wrong('a text');
  }
  if (shape === 'number') {
    return typeof value === 'number' && Number.isFinite(value) ? undefined : wrong('a number');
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
  for (const [name, fieldShape] of Object.entries(shape.object)) {
    if (!Object.hasOwn(value, name) || value[name] === undefined) continue;
    const problem = check(value[name], fieldShape, path ? `${path}.${name}` : name);
    if (problem) return problem;
  }
  return undefined;
}

/** The first field of a user document whose type is wrong, or undefined when all are right. */
export function findShapeProblem(document: unknown): ShapeProblem | undefined {
  return check(document, userDocument, '');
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
