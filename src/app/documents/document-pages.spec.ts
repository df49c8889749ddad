/*
 * Renders the invoice and payment history pages to HTML strings and compares what a reader would
 * see in them. The helpers parse each page with DOMParser and reduce it to cell and header texts,
 * so the layout can change without touching the expectations as long as the rows, cells and the
 * few selectors used stay. Both suites run a table of cases through one shared test, then check
 * the heading separately. Titles and names containing markup must come out as text in both pages.
 */
import { SaleStatus } from '../ledger/records';
import {
  invoicePage,
  InvoiceSaleRow,
  InvoiceShareData,
  paymentHistoryPage,
  PaymentHistoryShareData,
} from './document-pages';

/**
 * The expected amounts have a no-break space after "R$", which looks the same as a plain one in a
 * failed comparison.
 */
const NBSP = '\u00a0';
/**
 * Swaps only the first space, enough for one amount per text. Zero amounts are written without
 * this helper, so their space is compared exactly as typed.
 */
const money = (text: string) => text.replace(' ', NBSP);
/**
 * Months count from 0, so 6 is July and the pages show 09/07/2024.
 */
const TODAY = new Date(2024, 6, 9, 15, 30);

/** The page's table rows as lists of cell texts, header included. */
function rows(html: string): string[][] {
  // Parsing decodes entities, so a title escaped in the HTML reads here as it was typed. Rows of
  // every table in the page are collected, in document order.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return Array.from(doc.querySelectorAll('tr')).map((tr) =>
    Array.from(tr.querySelectorAll('th, td')).map((cell) => cell.textContent ?? ''),
  );
}

function info(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return Array.from(doc.querySelectorAll('.doc-info > div')).map((d) => d.textContent ?? '');
}

/**
 * The default is a fully unpaid sale: value_2 fills the "Valor" column and value_4 the "Valor
 * restante" one. Overrides are spread last, so they win.
 */
function saleRow(overrides: Partial<InvoiceSaleRow>): InvoiceSaleRow {
  return {
    status: SaleStatus.PENDING,
    text_1: 'Bolo',
    value_2: 100,
    value_3: '2024-03-05T14:07:09',
    value_4: 100,
    ...overrides,
  };
}

const INVOICE_HEADER = ['Status', 'Serviço/Produto', 'Data', 'Valor restante', 'Valor'];

describe('invoice page', () => {
  // Each body omits the header row, which the shared test adds. The paid row expects "R$ 0,00"
  // remaining although its value_4 is 50.5, so the status decides there; the partly paid row shows
  // its value_4 of 30 against a price of 80. The dates at 23:59:59 on 31 December and at midnight
  // on 1 January would show another day if the stored time were shifted between time zones.
  const cases: {
    name: string;
    data: InvoiceShareData;
    body: string[][];
  }[] = [
    {
      name: 'a client without sales: header only, "R$ 0,00" total and pending',
      data: { consumer: { name: 'Ana' }, sale: [], total: 0, pending: 0 },
      body: [
        ['', '', '', 'Total:', 'R$ 0,00'],
        ['', '', '', 'Pendente:', 'R$ 0,00'],
      ],
    },
    {
      name: 'paid, partly paid and unpaid rows in the order given',
      data: {
        consumer: { name: 'Ana' },
        sale: [
          saleRow({ status: SaleStatus.PAID, text_1: 'Pago', value_2: 50.5, value_4: 50.5 }),
          saleRow({ text_1: 'Parcial', value_2: 80, value_3: '2024-12-31T23:59:59', value_4: 30 }),
          saleRow({
            text_1: 'Fiado',
            value_2: 1350,
            value_3: '2024-01-01T00:00:00',
            value_4: 1350,
          }),
        ],
        total: 1480.5,
        pending: 1380,
      },
      body: [
        ['Pago', 'Pago', '05 março 2024', 'R$ 0,00', money('R$ 50,50')],
        ['Pendente', 'Parcial', '31 dezembro 2024', money('R$ 30,00'), money('R$ 80,00')],
        ['Pendente', 'Fiado', '01 janeiro 2024', money('R$ 1.350,00'), money('R$ 1.350,00')],
        ['', '', '', 'Total:', money('R$ 1.480,50')],
        ['', '', '', 'Pendente:', money('R$ 1.380,00')],
      ],
    },
    {
      name: 'markup in titles prints as typed',
      data: {
        consumer: { name: 'Ana' },
        sale: [saleRow({ text_1: 'Pão & <b>queijo</b>' })],
        total: 100,
        pending: 100,
      },
      body: [
        [
          'Pendente',
          'Pão & <b>queijo</b>',
          '05 março 2024',
          money('R$ 100,00'),
          money('R$ 100,00'),
        ],
        ['', '', '', 'Total:', money('R$ 100,00')],
        ['', '', '', 'Pendente:', money('R$ 100,00')],
      ],
    },
  ];

  it.each(cases)('$name', ({ data, body }) => {
    const html = invoicePage(data, TODAY);
    expect(rows(html)).toEqual([INVOICE_HEADER, ...body]);
    // This looks at the raw HTML and runs for every case, so the page's own markup cannot use a
    // bare <b> tag either.
    expect(html).not.toContain('<b>');
  });

  it('heads the page "MINHAS VENDAS" with the date of sharing and the client name as typed', () => {
    const name = 'Zé & <Filhos> "Ltda"';
    const html = invoicePage({ consumer: { name }, sale: [], total: 0, pending: 0 }, TODAY);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('h1')?.textContent).toBe('MINHAS VENDAS');
    expect(doc.querySelector('.doc-badge')?.textContent).toBe('$');
    expect(info(html)).toEqual(['Data: 09/07/2024', `Vendas de: ${name}`]);
    // A name inserted unescaped would make the parser create an element from "<Filhos>".
    expect(doc.querySelector('Filhos')).toBeNull();
  });

  it('is a self-contained page: its styles inside, nothing loaded from outside', () => {
    const html = invoicePage({ consumer: { name: 'Ana' }, sale: [], total: 0, pending: 0 }, TODAY);
    // The pattern is anchored at the start, so even a blank line before the doctype fails.
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<style>');
    expect(html).not.toMatch(/<link|<script|src=|url\(|@import/);
  });
});

describe('payment history page', () => {
  const HEADER = ['Data', 'Valor pago'];
  // Takes paid, pending and total in the order the rows appear. These rows have five cells
  // although the payment rows above them have two.
  const summary = (paid: string, pending: string, total: string) => [
    ['', '', '', 'Pago:', paid],
    ['', '', '', 'Pendente:', pending],
    ['', '', '', 'Total:', total],
  ];
  // The property names must keep this spelling to match the payment type the page reads.
  const payment = (paymant_date: string, payament: number) => ({ paymant_date, payament });

  // The data has no pending amount, so the page must derive it from the other two: 80 − 50 = 30.
  // In the residue case 0.1 + 0.2 gives 0.30000000000000004, which leaves a tiny negative rest
  // against 0.3 that must still print as "R$ 0,00". The March payment stays ahead of the February
  // one because the rows follow the list, not the dates.
  const cases: { name: string; data: PaymentHistoryShareData; body: string[][] }[] = [
    {
      name: 'a sale without payments',
      data: { valuePaid: 0, totalSale: 100, listPayments: [], service: 'Bolo' },
      body: summary('R$ 0,00', money('R$ 100,00'), money('R$ 100,00')),
    },
    {
      name: 'a partly paid sale, payments in stored order',
      data: {
        valuePaid: 50,
        totalSale: 80,
        listPayments: [payment('2024-03-15T10:00:00', 30), payment('2024-02-01T08:00:00', 20)],
        service: 'Bolo',
      },
      body: [
        ['15 março 2024', money('R$ 30,00')],
        ['01 fevereiro 2024', money('R$ 20,00')],
        ...summary(money('R$ 50,00'), money('R$ 30,00'), money('R$ 80,00')),
      ],
    },
    {
      name: 'a fully paid sale',
      data: {
        valuePaid: 80,
        totalSale: 80,
        listPayments: [payment('2024-03-15T10:00:00', 80)],
        service: 'Bolo',
      },
      body: [
        ['15 março 2024', money('R$ 80,00')],
        ...summary(money('R$ 80,00'), 'R$ 0,00', money('R$ 80,00')),
      ],
    },
    {
      name: 'payments whose float sum differs from the price by a residue',
      data: {
        valuePaid: 0.1 + 0.2,
        totalSale: 0.3,
        listPayments: [payment('2024-03-15T10:00:00', 0.1), payment('2024-03-16T10:00:00', 0.2)],
        service: 'Bala',
      },
      body: [
        ['15 março 2024', money('R$ 0,10')],
        ['16 março 2024', money('R$ 0,20')],
        ...summary(money('R$ 0,30'), 'R$ 0,00', money('R$ 0,30')),
      ],
    },
  ];

  it.each(cases)('$name', ({ data, body }) => {
    expect(rows(paymentHistoryPage(data, TODAY))).toEqual([HEADER, ...body]);
  });

  it('heads the page with the date of sharing and the sale title as typed', () => {
    const service = 'Conserto <i>& peças</i>';
    const html = paymentHistoryPage(
      { valuePaid: 0, totalSale: 0, listPayments: [], service },
      TODAY,
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('h1')?.textContent).toBe('Histórico de pagamentos');
    expect(info(html)).toEqual(['Data: 09/07/2024', `Serviço/Produto: ${service}`]);
    // The title's own <i> must not become an element; this also means the page cannot use that tag
    // itself.
    expect(doc.querySelector('i')).toBeNull();
  });
});
