/*
 * Checks how DocumentService passes a page to the PDF renderer and the result on to file sharing.
 * Both collaborators are replaced by stubs that record their arguments in `rendered` and `shares`,
 * which are emptied before each test, so nothing is really drawn or shared.
 */
import { TestBed } from '@angular/core/testing';
import { PdfRenderer } from '../platform/pdf-renderer';
import { DocumentService } from './document.service';
import { FileShareService } from './file-share.service';

describe('DocumentService', () => {
  let rendered: string[];
  // Kept in a variable so that a single test can replace `htmlToPdf` with a failing one.
  let renderer: { htmlToPdf: (html: string) => Promise<string> };
  let shares: [string | Uint8Array, string, string][];

  beforeEach(() => {
    rendered = [];
    shares = [];
    renderer = {
      htmlToPdf: async (html) => {
        rendered.push(html);
        // A fixed result that the tests can follow to both the return value and the shared file.
        return 'JVBERi0=';
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: PdfRenderer, useFactory: () => renderer },
        {
          provide: FileShareService,
          useValue: {
            saveAndShare: async (...args: [string | Uint8Array, string, string]) => {
              shares.push(args);
            },
          },
        },
      ],
    });
  });
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shares the invoice as "fatura-" plus the name as stored, dated the day of sharing', async () => {
    // Fakes only `Date`; real timers keep running for the asynchronous steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten minutes before midnight local time on 31 January: a date taken in UTC would already read
    // 1 February in time zones west of Greenwich.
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
    // The file name keeps the characters as stored, although the page escapes them.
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

  it('settles with nothing and shares nothing when the PDF cannot be made', async () => {
    renderer.htmlToPdf = async () => {
      throw new Error('no canvas');
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = TestBed.inject(DocumentService);
    // The renderer's error must not reach the caller: the promise resolves with undefined instead
    // of rejecting.
    await expect(service.createPdf('<p>x</p>', 'x')).resolves.toBeUndefined();
    expect(shares).toEqual([]);
  });
});
