/**
 * The ledger as spreadsheets Brazilian Excel and LibreOffice open with a double click: ";"
 * between cells, amounts with a decimal comma and no currency sign (so they stay numbers),
 * dates as dd/mm/aaaa, one header row in pt-BR, UTF-8 with a byte order mark (without it Excel
 * reads the accents as Latin-1).
 */
import Papa from 'papaparse';
import { toShortDate } from './dates';
import { round2 } from './money';
import type { UserDocument } from './records';
import { paymentsTotal } from './sale-arithmetic';

export const CSV_BOM = '\ufeff';

export interface CsvFile {
  /** File name without extension. */
  name: string;
  text: string;
}

const decimal = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** "1350,5" → "1350,50": no thousands mark, which some spreadsheets would take for text. */
export function csvAmount(amount: number | null | undefined): string {
  const value = Number(amount);
  return Number.isFinite(value) ? decimal.format(round2(value)) : '';
}

/** "05/03/2023": the stored date's local day; empty for what is not a date. */
export function csvDate(text: string | null | undefined): string {
  return toShortDate(text);
}

function csv(header: string[], rows: string[][]): string {
  // escapeFormulae: a client named "=HYPERLINK(…)" stays a text in the spreadsheet, never a formula.
  return (
    CSV_BOM +
    Papa.unparse([header, ...rows], { delimiter: ';', newline: '\r\n', escapeFormulae: true })
  );
}

export function clientsCsv(document: Pick<UserDocument, 'consumers'>): string {
  return csv(
    ['Nome', 'E-mail', 'Telefone', 'CPF', 'Cadastrado em', 'Código do cliente'],
    (document.consumers ?? []).map((client) => [
      client.name ?? '',
      client.email ?? '',
      client.phone ?? '',
      client.cpf ?? '',
      csvDate(client.created_at),
      client.consumer_uid ?? '',
    ]),
  );
}

export function salesCsv(document: Pick<UserDocument, 'sales'>): string {
  return csv(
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
    (document.sales ?? []).map((sale) => [
      csvDate(sale.sale_date),
      sale.name ?? '',
      sale.title ?? '',
      csvAmount(sale.price),
      csvAmount(paymentsTotal(sale)),
      csvAmount(Math.max(0, sale.price_remaining ?? 0)),
      round2(sale.price_remaining ?? 0) > 0 ? 'Pendente' : 'Pago',
      csvDate(sale.reminder_date),
      sale.sale_uid ?? '',
      sale.consumer_uid ?? '',
    ]),
  );
}

export function paymentsCsv(document: Pick<UserDocument, 'sales'>): string {
  const rows: string[][] = [];
  for (const sale of document.sales ?? []) {
    for (const payment of sale.payments ?? []) {
      rows.push([
        csvDate(payment.paymant_date),
        sale.name ?? '',
        sale.title ?? '',
        csvAmount(payment.payament),
        sale.sale_uid ?? '',
      ]);
    }
  }
  return csv(['Data', 'Cliente', 'Venda', 'Valor pago', 'Código da venda'], rows);
}

/** The three spreadsheets of the ledger: sales, payments and clients. */
export function ledgerCsvFiles(document: UserDocument): CsvFile[] {
  return [
    { name: 'vendas', text: salesCsv(document) },
    { name: 'pagamentos', text: paymentsCsv(document) },
    { name: 'clientes', text: clientsCsv(document) },
  ];
}
