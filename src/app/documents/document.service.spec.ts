/*
 * Checks the file names, shop line and dates that shared PDFs carry, and what happens when
 * rendering fails. The real DocumentService and page builders run, while stubs stand in for the
 * PDF renderer and the share step and record the HTML and the share arguments. Tests call the
 * service, then read `rendered` and `shares`, which start empty for each test.
 */
import { TestBed } from '@angular/core/testing';
import { UserService } from '../session/user.service';
import type { UserDocument } from '../ledger/records';
import { PdfRenderer } from '../platform/pdf-renderer';
import { DocumentService } from './document.service';
import { FileShareService } from './file-share.service';
import dayjs from 'dayjs';
import { clientStatement } from '../ledger/statement';
import { ledgerStub, provideLedgerStub } from '../testing/ledger-stub';
import { saleRecord, userDocument } from '../testing/records';

describe('DocumentService', () => {
  let rendered: string[];
  let renderer: { htmlToPdf: (html: string) => Promise<string> };
  let shares: [string | Uint8Array, string, string][];
  let merchant: UserDocument;

  beforeEach(() => {
    rendered = [];
    shares = [];
    renderer = {
      htmlToPdf: async (html) => {
        rendered.push(html);
        return 'JVBERi0=';
      },
    };
    merchant = userDocument({ name: 'Bia Souza', company: 'Doces da Bia' });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: UserService,
          // A factory runs only when UserService is first injected, so a test can still edit
          // `merchant` before it asks for the service.
          useFactory: () => provideLedgerStub(ledgerStub(merchant)).useValue,
        },
        { provide: PdfRenderer, useFactory: () => renderer },
        {
          provide: FileShareService,
          useValue: {
            // Records the call at once, so the entry is there when createPdf settles, although
            // createPdf does not wait for the share.
            saveAndShare: async (...args: [string | Uint8Array, string, string]) => {
              shares.push(args);
            },
          },
        },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('shares the invoice as "fatura-" plus the name as stored, dated the day of sharing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 31 January, local time. Ten minutes before midnight exposes
    // a date taken in UTC: at UTC-3 it would print 01/02/2025.
    vi.setSystemTime(new Date(2025, 0, 31, 23, 50));
    const service = TestBed.inject(DocumentService);
    const result = await service.sendSocialShare({
      consumer: { name: 'Zé & <Cia>' },
      sale: [],
      total: 0,
      pending: 0,
    });
    expect(result).toBe('JVBERi0=');
    expect(rendered[0]).toContain('<span class="doc-label">Data:</span> 31/01/2025');
    // The name goes out unescaped, though the page escapes it. toFileName belongs to the stubbed
    // step, so no extension shows here.
    expect(shares).toEqual([['JVBERi0=', 'fatura-Zé & <Cia>', '']]);
  });

  it('names every payment history "historico-pagamentos"', async () => {
    const service = TestBed.inject(DocumentService);
    const data = { valuePaid: 0, totalSale: 10, listPayments: [], service: 'A' };
    await service.sendSocialSharePayments(data);
    await service.sendSocialSharePayments({ ...data, service: 'B' });
    expect(shares.map(([, name]) => name)).toEqual([
      'historico-pagamentos',
      'historico-pagamentos',
    ]);
  });

  it('names the shop on every document, and the statement its period and the day it was made', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 1, 0, 10));
    const service = TestBed.inject(DocumentService);
    await service.sendSocialShare({ consumer: { name: 'Ana' }, sale: [], total: 0, pending: 0 });
    await service.sendSocialSharePayments({
      valuePaid: 0,
      totalSale: 10,
      listPayments: [],
      service: 'Bolo',
    });
    const sales = [saleRecord({ sale_date: '2026-12-20T10:00:00' })];
    // Gives clientStatement the end of its period, while the service reads the faked clock for
    // "Emitido em"; both must be the same day for the texts below to agree.
    const today = dayjs('2027-01-01T00:10:00');
    await service.sendStatement({
      consumer: { name: 'Ana' },
      statement: clientStatement(sales, 'three-months', today),
      period: 'three-months',
    });
    const pages = rendered.map((html) => new DOMParser().parseFromString(html, 'text/html'));
    expect(pages.map((doc) => doc.querySelector('.doc-shop')?.textContent)).toEqual([
      'Doces da Bia',
      'Doces da Bia',
      'Doces da Bia',
    ]);
    expect(pages.map((doc) => doc.title)).toEqual([
      'MINHAS VENDAS - Doces da Bia',
      'Histórico de pagamentos - Doces da Bia',
      'EXTRATO - Doces da Bia',
    ]);
    const info = [...(pages[2]?.querySelectorAll('.doc-info > div') ?? [])].map(
      (d) => d.textContent,
    );
    // January counts as one of the three months, so the period starts on 1 November 2026, and it
    // ends today, not at the month's end.
    expect(info).toEqual([
      'Cliente: Ana',
      'Período: Últimos 3 meses (01/11/2026 a 01/01/2027)',
      'Emitido em: 01/01/2027',
    ]);
  });

  it('names the merchant where no shop name was given, and no one on a blank profile', async () => {
    delete merchant.company;
    const service = TestBed.inject(DocumentService);
    await service.sendSocialShare({ consumer: { name: 'Ana' }, sale: [], total: 0, pending: 0 });
    // Trims to nothing, so the page leaves out the shop paragraph and `?.` on the missing element
    // gives undefined. The service asks for the user at each call, so the change counts without a
    // new service.
    merchant.name = ' ';
    await service.sendSocialShare({ consumer: { name: 'Ana' }, sale: [], total: 0, pending: 0 });
    const shops = rendered.map(
      (html) =>
        new DOMParser().parseFromString(html, 'text/html').querySelector('.doc-shop')?.textContent,
    );
    expect(shops).toEqual(['Bia Souza', undefined]);
  });

  it('settles with nothing and shares nothing when the PDF cannot be made', async () => {
    renderer.htmlToPdf = async () => {
      throw new Error('no canvas');
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = TestBed.inject(DocumentService);
    // The error is caught and logged inside createPdf, which returns before it reaches the share.
    await expect(service.createPdf('<p>x</p>', 'x')).resolves.toBeUndefined();
    expect(shares).toEqual([]);
  });
});
