/*
 * Checks the spreadsheet exports by parsing them again with a CSV reader, so what counts is the
 * cells a reader recovers and not the exact quoting. One fixture document, filled with separators,
 * quotes, line breaks and formula-like text, feeds the sales, payments and clients exports.
 * Amounts are checked both inside the rows and on their own.
 */
import Papa from 'papaparse';
import { saleRecord, userDocument } from '../testing/records';
import { CSV_BOM, clientsCsv, csvAmount, paymentsCsv, salesCsv } from './ledger-csv';

/**
 * Gives the parsed rows, header included, after asserting that the text opens with the byte order
 * mark. The mark is cut off before parsing, or it would stick to the first header cell.
 */
function readBack(text: string): string[][] {
  expect(text.startsWith(CSV_BOM)).toBe(true);
  // The delimiter is named so that the reader does not have to guess it from text that also
  // contains commas.
  const parsed = Papa.parse<string[]>(text.slice(1), { delimiter: ';' });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

describe('ledger spreadsheets', () => {
  // Holds everything that can break a cell apart: the separator, double quotes, a line break and a
  // comma, plus accented letters.
  const awkward = 'Bolo; "grande"\nsem açúcar, coração';
  // The first sale is dated one second before midnight on 31 March and its first payment one
  // second after midnight on 1 April, so a zone shift in either direction moves one of them to
  // another day.
  const document = userDocument({
    consumers: [
      {
        name: 'João "Zé" Araújo; filho',
        email: 'ze@exemplo.com.br',
        phone: '(11) 98765-4321',
        cpf: '',
        created_at: '2023-03-01T00:00:00',
        account_uid: 'uid-1',
        consumer_uid: 'client-1',
      },
      {
        name: '=HYPERLINK("http://x")',
        email: '',
        phone: '',
        cpf: '',
        created_at: '',
        account_uid: 'uid-1',
        consumer_uid: 'client-2',
      },
    ],
    sales: [
      saleRecord({
        title: awkward,
        name: 'João "Zé" Araújo; filho',
        price: 1350.5,
        price_remaining: 1000.25,
        sale_date: '2023-03-31T23:59:59',
        payments: [
          {
            account_id: 'uid-1',
            sale_uid: 'sale-1',
            payament: 0.1,
            paymant_date: '2023-04-01T00:00:01',
            type_payment: '',
            sale_price: 1350.5,
          },
          {
            account_id: 'uid-1',
            sale_uid: 'sale-1',
            payament: 350.15,
            paymant_date: '2023-04-02T10:00:00',
            type_payment: '',
            sale_price: 1350.5,
          },
        ],
      }),
      saleRecord({
        sale_uid: 'sale-2',
        title: 'Pago',
        price: 20,
        price_remaining: 0,
        payments: undefined,
      }),
      // Paid more than its price: nothing is owed on it, never a negative amount.
      saleRecord({
        sale_uid: 'sale-3',
        title: 'Troco',
        price: 10,
        price_remaining: -5,
        payments: [
          {
            account_id: 'uid-1',
            sale_uid: 'sale-3',
            payament: 15,
            paymant_date: '2023-03-15T10:00:00',
            type_payment: '',
            sale_price: 10,
          },
        ],
      }),
    ],
  });

  it('keeps ";", quotes, line breaks and accents in their cells, read back by a CSV reader', () => {
    // Paid is the sum of the payments: 0.1 + 350.15 gives 350,25, and 1000,25 remains of 1350,50.
    // The second sale counts as "Pago" with 0,00 paid, because nothing remains on it even though
    // it has no payments. The third has -5 remaining, written as 0,00.
    expect(readBack(salesCsv(document))).toEqual([
      [
        'Data',
        'Cliente',
        'Descrição',
        'Valor',
        'Valor pago',
        'Valor restante',
        'Situação',
        'Lembrete',
        'Código da venda',
        'Código do cliente',
      ],
      [
        '31/03/2023',
        'João "Zé" Araújo; filho',
        awkward,
        '1350,50',
        '350,25',
        '1000,25',
        'Pendente',
        '15/04/2023',
        'sale-1',
        'client-1',
      ],
      [
        '15/03/2023',
        'Ana',
        'Pago',
        '20,00',
        '0,00',
        '0,00',
        'Pago',
        '15/04/2023',
        'sale-2',
        'client-1',
      ],
      [
        '15/03/2023',
        'Ana',
        'Troco',
        '10,00',
        '15,00',
        '0,00',
        'Pago',
        '15/04/2023',
        'sale-3',
        'client-1',
      ],
    ]);
    // One row per payment, in the order of the sales: the first sale gives two rows and the
    // second, without payments, gives none.
    expect(readBack(paymentsCsv(document))).toEqual([
      ['Data', 'Cliente', 'Venda', 'Valor pago', 'Código da venda'],
      ['01/04/2023', 'João "Zé" Araújo; filho', awkward, '0,10', 'sale-1'],
      ['02/04/2023', 'João "Zé" Araújo; filho', awkward, '350,15', 'sale-1'],
      ['15/03/2023', 'Ana', 'Troco', '15,00', 'sale-3'],
    ]);
  });

  it('writes a formula-like name as text, so the spreadsheet never runs it', () => {
    const rows = readBack(clientsCsv(document));
    // Row 0 is the header, so clients start at index 1. The empty cpf keeps its cell, which holds
    // the later columns in place.
    expect(rows[1]).toEqual([
      'João "Zé" Araújo; filho',
      'ze@exemplo.com.br',
      '(11) 98765-4321',
      '',
      '01/03/2023',
      'client-1',
    ]);
    // The leading apostrophe makes a spreadsheet take the cell as text. It is part of the cell's
    // value, so a CSV reader gets it back too.
    expect(rows[2]?.[0]).toBe(`'=HYPERLINK("http://x")`);
  });

  // Amounts have a decimal comma, two places and no thousands separator. 0.1 + 0.2 is slightly
  // above 0.3 in binary floating point and must still come out as 0,30. NaN gives an empty cell,
  // so the text "NaN" never reaches the sheet.
  it.each([
    [0, '0,00'],
    [1234567.891, '1234567,89'],
    [0.1 + 0.2, '0,30'],
    [Number.NaN, ''],
  ])('amount %s is written %s', (amount, text) => {
    expect(csvAmount(amount)).toBe(text);
  });
});
