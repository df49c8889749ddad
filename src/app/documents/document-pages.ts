/**
 * The documents a merchant sends to a client, each a complete HTML page with its styles
 * inside. Styles are scoped by class (no html/body/table selectors): the PDF renderer lays the
 * page out inside the app's own document, where element selectors would restyle the app.
 */
import { formatShortDate, toLongDate, toShortDate } from '../ledger/dates';
import { formatMoney, round2 } from '../ledger/money';
import { type ClientRecord, type PaymentRecord, SaleStatus } from '../ledger/records';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { STATEMENT_PERIOD_LABELS, type Statement, type StatementPeriod } from '../ledger/statement';

/**
 * What the invoice reads of each SaleListItem: `status`, `text_1` (title), `value_2` (price),
 * `value_3` (stored sale date) and `value_4` (for a pending sale, the amount still owed).
 */
export type InvoiceSaleRow = Pick<
  SaleListItem,
  'status' | 'text_1' | 'value_2' | 'value_3' | 'value_4'
>;

export interface InvoiceShareData {
  /** Only `name` is read. */
  consumer: Pick<ClientRecord, 'name'>;
  /** The client's sales of the month shown (SaleListItems), in the order to be listed. */
  sale: InvoiceSaleRow[];
  /** Sum of the prices of those sales, in reais. */
  total: number;
  /** Sum of what is still owed on them, in reais. */
  pending: number;
}

export interface PaymentHistoryShareData {
  /** Sum of the sale's payments, in reais. */
  valuePaid: number;
  /** The sale's price, in reais. */
  totalSale: number;
  /** The sale's payments in stored order; `paymant_date` and `payament` are read. */
  listPayments: Pick<PaymentRecord, 'paymant_date' | 'payament'>[];
  /** The sale's title. */
  service: string;
}

/** Written with an ordinary space, unlike the currency format's no-break space. */
const ZERO_MONEY = 'R$ 0,00';

export function escapeHtml(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The day of sharing, "DD/MM/YYYY", in the phone's local time. */
function documentDate(today: Date): string {
  return formatShortDate(today);
}

const STYLES = `
.doc-page { margin: 0; padding: 24px 0; background: #f4f5f7; color: #6b7280;
  font-family: 'Mulish', sans-serif; font-size: 13px; line-height: 1.4; }
.doc-sheet { box-sizing: border-box; max-width: 850px; margin: 0 auto; padding: 28px 32px;
  background: #ffffff; }
.doc-heading { display: flex; align-items: center; justify-content: space-between; }
.doc-badge { box-sizing: border-box; display: flex; align-items: center; justify-content: center;
  width: 50px; height: 50px; border: 1px solid #cfd4dc; border-radius: 8px; color: #1b2a4e;
  font-family: 'Poppins', sans-serif; font-size: 24px; font-weight: 700; }
.doc-title { margin: 0; color: #1b2a4e; font-family: 'Poppins', sans-serif; font-size: 24px;
  font-weight: 700; }
.doc-shop { margin: 10px 0 0; color: #1b2a4e; font-family: 'Poppins', sans-serif; font-size: 16px;
  font-weight: 700; overflow-wrap: anywhere; }
.doc-rule { height: 0; margin: 18px 0; border: 0; border-top: 1px solid #e2e5ea; }
.doc-info { display: flex; justify-content: space-between; gap: 24px; }
.doc-info + .doc-info { margin-top: 6px; }
.doc-info > div:first-child { flex: none; }
.doc-info > div:last-child { text-align: right; }
.doc-label { color: #1b2a4e; font-weight: 700; }
.doc-card { overflow: hidden; border: 1px solid #e2e5ea; border-radius: 8px; }
.doc-table { width: 100%; table-layout: fixed; border-collapse: collapse; }
.doc-table th, .doc-table td { padding: 10px 6px; border-bottom: 1px solid #e9ecf0;
  text-align: center; vertical-align: middle; overflow-wrap: anywhere; }
.doc-table th { color: #1b2a4e; font-weight: 700; border-bottom: 2px solid #c3c9d2; }
.doc-table .doc-summary td { background: #f7f8fa; }
.doc-table .doc-summary .doc-label { font-weight: 700; }
`;

/**
 * A document page. `shop` (the merchant's shop, or name) heads it so the client knows who sent
 * it, and names the file's title beside the document's own; each info pair is one "Label: value"
 * under the heading. Values are HTML already.
 */
function page(title: string, shop: string, info: [string, string][], table: string): string {
  const fileTitle = shop ? `${title} - ${shop}` : title;
  // Two pairs a row, one at each side: a third goes on a row of its own.
  const pair = ([label, value]: [string, string]) =>
    `<div><span class="doc-label">${label}</span> ${value}</div>`;
  const rows: string[] = [];
  for (let i = 0; i < info.length; i += 2) {
    rows.push(
      `<div class="doc-info">${info
        .slice(i, i + 2)
        .map(pair)
        .join('')}</div>`,
    );
  }
  const infoLines = rows.join('\n');
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(fileTitle)}</title>
<style>${STYLES}</style>
</head>
<body class="doc-page">
<div class="doc-sheet">
<div class="doc-heading"><div class="doc-badge">$</div><h1 class="doc-title">${escapeHtml(title)}</h1></div>
${shop ? `<p class="doc-shop">${escapeHtml(shop)}</p>` : ''}
<hr class="doc-rule">
${infoLines}
<hr class="doc-rule">
<div class="doc-card">
${table}
</div>
</div>
</body>
</html>
`;
}

function row(cells: string[]): string {
  return `<tr>${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`;
}

function summaryRow(label: string, value: string): string {
  return `<tr class="doc-summary"><td></td><td></td><td></td><td class="doc-label">${label}</td><td>${value}</td></tr>`;
}

function headerRow(labels: string[]): string {
  return `<thead><tr>${labels.map((label) => `<th>${label}</th>`).join('')}</tr></thead>`;
}

/** The client invoice "MINHAS VENDAS" of the sales given, dated `today`. */
export function invoicePage(data: InvoiceShareData, today: Date, shop = ''): string {
  const rows = data.sale.map((sale) => {
    const paid = sale.status !== SaleStatus.PENDING;
    return row([
      paid ? 'Pago' : 'Pendente',
      escapeHtml(sale.text_1),
      toLongDate(sale.value_3),
      paid ? ZERO_MONEY : formatMoney(sale.value_4),
      formatMoney(sale.value_2),
    ]);
  });
  const table = `<table class="doc-table">
${headerRow(['Status', 'Serviço/Produto', 'Data', 'Valor restante', 'Valor'])}
<tbody>
${rows.join('\n')}
${summaryRow('Total:', amountOrZero(data.total))}
${summaryRow('Pendente:', data.pending > 0 ? formatMoney(data.pending) : ZERO_MONEY)}
</tbody>
</table>`;
  return page(
    'MINHAS VENDAS',
    shop,
    [
      ['Data:', documentDate(today)],
      ['Vendas de:', escapeHtml(data.consumer.name)],
    ],
    table,
  );
}

/** The payment history "Histórico de pagamentos" of one sale, dated `today`. */
export function paymentHistoryPage(data: PaymentHistoryShareData, today: Date, shop = ''): string {
  const rows = data.listPayments.map((payment) =>
    row([toLongDate(payment.paymant_date), formatMoney(payment.payament)]),
  );
  // Rounded to cents first, so payments of 0.1 and 0.2 on a sale of 0.3 leave nothing pending.
  const owed = round2(data.totalSale - data.valuePaid);
  const pending = owed === 0 ? ZERO_MONEY : formatMoney(owed);
  // The summary rows have five cells, so they sit in a table of their own below the two-column
  // payment rows: label and value stand in the right two fifths.
  const table = `<table class="doc-table">
${headerRow(['Data', 'Valor pago'])}
<tbody>
${rows.join('\n')}
</tbody>
</table>
<table class="doc-table">
<tbody>
${summaryRow('Pago:', data.valuePaid > 0 ? formatMoney(data.valuePaid) : ZERO_MONEY)}
${summaryRow('Pendente:', pending)}
${summaryRow('Total:', data.totalSale > 0 ? formatMoney(data.totalSale) : ZERO_MONEY)}
</tbody>
</table>`;
  return page(
    'Histórico de pagamentos',
    shop,
    [
      ['Data:', documentDate(today)],
      ['Serviço/Produto:', escapeHtml(data.service)],
    ],
    table,
  );
}

export interface StatementShareData {
  consumer: Pick<ClientRecord, 'name'>;
  statement: Statement;
  period: StatementPeriod;
}

/** Money that shows 0 as "R$ 0,00" (the list format leaves 0 empty). */
function amountOrZero(amount: number): string {
  return amount > 0 ? formatMoney(amount) : ZERO_MONEY;
}

/** The client statement "EXTRATO": every sale and payment of the period with what is still owed. */
export function statementPage(data: StatementShareData, today: Date, shop = ''): string {
  const { statement } = data;
  const rows: string[] = [];
  if (statement.from) {
    rows.push(
      row([toShortDate(statement.from), 'Saldo anterior', '', '', amountOrZero(statement.opening)]),
    );
  }
  for (const line of statement.lines) {
    const sale = line.kind === 'sale';
    rows.push(
      row([
        toShortDate(line.date),
        escapeHtml(sale ? line.title : `Pagamento - ${line.title}`),
        sale ? amountOrZero(line.amount) : '',
        sale ? '' : amountOrZero(line.amount),
        amountOrZero(line.balance),
      ]),
    );
  }
  // The description takes the room the amounts do not need.
  const table = `<table class="doc-table">
<colgroup><col style="width:15%"><col style="width:34%"><col style="width:16%"><col style="width:17%"><col style="width:18%"></colgroup>
${headerRow(['Data', 'Descrição', 'Venda', 'Pagamento', 'Saldo devedor'])}
<tbody>
${rows.join('\n')}
${summaryRow('Total vendido:', amountOrZero(statement.sold))}
${summaryRow('Total pago:', amountOrZero(statement.paid))}
${summaryRow('Saldo devedor:', amountOrZero(statement.closing))}
</tbody>
</table>`;
  // The period as the merchant chose it, and the days it covers.
  const label = STATEMENT_PERIOD_LABELS[data.period];
  const period =
    statement.from && statement.to
      ? `${label} (${toShortDate(statement.from)} a ${toShortDate(statement.to)})`
      : label;
  return page(
    'EXTRATO',
    shop,
    [
      ['Cliente:', escapeHtml(data.consumer.name)],
      ['Período:', escapeHtml(period)],
      ['Emitido em:', documentDate(today)],
    ],
    table,
  );
}
