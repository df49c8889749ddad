import type { SaleRecord, UserDocument } from '../ledger/records';

// Small records for unit tests: every field a record needs, blank unless a test names it, so each
// test shows only the fields its case is about.

/** A sale of 100 on 15 March 2023, nothing paid yet, reminder a month later. */
export function saleRecord(fields: Partial<SaleRecord> = {}): SaleRecord {
  return {
    name: 'Ana',
    cpf: '',
    phone: '',
    email: '',
    title: 'Bolo',
    price: 100,
    price_remaining: 100,
    sale_date: '2023-03-15T10:00:00',
    reminder_date: '2023-04-15T08:00:00',
    consumer_uid: 'client-1',
    isReminder: false,
    account_uid: '',
    sale_uid: 'sale-1',
    payments: [],
    ...fields,
  };
}

/** A merchant "Loja" with blank profile, Pix and address, and no clients or sales. */
export function userDocument(fields: Partial<UserDocument> = {}): UserDocument {
  return {
    user_uid: 'uid-1',
    name: 'Loja',
    email: 'loja@exemplo.com.br',
    phone: '',
    cpf: '',
    created_at: '2023-01-01T09:00:00',
    isActive: true,
    pix: { type: '', value: '' },
    address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
    consumers: [],
    sales: [],
    ...fields,
  };
}
