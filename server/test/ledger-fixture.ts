/** Records of a merchant's ledger as the app writes them, for the document and changes tests. */

import { asAccount, type Account, type TestServer } from './helper';

export type Fields = Record<string, unknown>;

export const documentUrl = (uid: string) => `/api/documents/usersv2/${uid}`;

/** A PUT that replaces the stored document, with the If-Match of its current revision. */
export async function replaceDocument(
  server: TestServer,
  account: Account,
  payload: Record<string, unknown> | string,
) {
  const current = await asAccount(server.app, account.token, {
    method: 'GET',
    url: documentUrl(account.uid),
  });
  const revision = current.statusCode === 200 ? (current.json().revision as number) : 0;
  return asAccount(server.app, account.token, {
    method: 'PUT',
    url: documentUrl(account.uid),
    headers: { 'if-match': `"${revision}"`, 'content-type': 'application/json' },
    payload,
  });
}

/** The client and the sale every fixture ledger holds. */
export const K = 'client-3f9a-4c1e-9b20-0d4e8a7f11c2';
export const S = 'sale-1b2c-4d3e-8f40-112233445566';

/** A merchant's document as the app writes it at registration, without clients or sales. */
export function profile(uid: string) {
  return {
    user_uid: uid,
    name: '',
    email: 'ana@exemplo.com.br',
    phone: '',
    cpf: '',
    created_at: '2026-03-05T14:07:09',
    isActive: true,
    pix: { type: '', value: '' },
    address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
  };
}

export function payment(
  uid: string,
  saleUid: string,
  amount: number,
  salePrice: number,
  date = '2026-03-06T10:00:00',
): Fields {
  return {
    account_id: uid,
    sale_uid: saleUid,
    payament: amount,
    paymant_date: date,
    type_payment: '',
    sale_price: salePrice,
  };
}

export function client(uid: string, consumerUid: string, name: string, phone = ''): Fields {
  return {
    name,
    email: '',
    cpf: '',
    phone,
    created_at: '2026-03-05T14:08:00',
    account_uid: uid,
    consumer_uid: consumerUid,
  };
}

/** A sale as the sale form creates it: no payments yet, the whole price still owed. */
export function sale(uid: string, saleUid: string, title: string, price: number): Fields {
  return {
    name: 'João',
    cpf: '',
    phone: '',
    title,
    price,
    sale_date: '2026-03-05T14:09:00',
    reminder_date: '2026-04-05T08:00:00',
    price_remaining: price,
    consumer_uid: K,
    isReminder: false,
    account_uid: uid,
    sale_uid: saleUid,
    email: '',
    payments: [],
  };
}
