/*
 * Opens the receipt page for a given merchant, sale and PIX setting, then checks its texts, the
 * text sent to the QR encoder and what share() hands on. `open` provides stubs for the user, the
 * QR image, the card renderer and the share step, and tests read the DOM and the recorded
 * `qrTexts` and `shares`. The payload itself is built by real code, so its key, amount, name and
 * city can be checked.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { SaleRecord, UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';
import { QrImage } from '../platform/qr-image';
import { saleRecord } from '../testing/records';
import { FileShareService } from './file-share.service';
import { ReceiptImageService } from './receipt-image.service';
import { ReceiptPage } from './receipt.page';

/**
 * The currency format puts a no-break space after "R$"; an ordinary space would look the same here
 * and fail the comparison.
 */
const NBSP = '\u00a0';

/**
 * Builds new nested objects on each call, so a test may edit `address` without touching another
 * merchant's. Overrides replace whole top-level fields: a new `pix` must bring both its type and
 * its value.
 */
function merchant(overrides: Partial<UserDocument> = {}): UserDocument {
  return {
    user_uid: 'u1',
    name: 'Loja',
    company: 'Doces da Ana',
    email: 'ana@loja.com.br',
    phone: '(11) 98765-4321',
    cpf: '123.456.789-09',
    created_at: '2024-01-01T08:00:00',
    isActive: true,
    pix: { type: 'cpf', value: '123.456.789-09' },
    address: {
      cep: '',
      street: 'Rua das Flores, 12',
      district: '',
      number: '',
      complement: '',
      city: 'Campinas',
      uf: 'SP',
    },
    consumers: [],
    sales: [],
    ...overrides,
  };
}

/**
 * By default 70 of the 120 is still owed, which makes it a credit sale.
 */
function sale(overrides: Partial<SaleRecord> = {}): SaleRecord {
  return saleRecord({
    name: 'Maria',
    title: 'Bolo de milho',
    price: 120,
    sale_date: '2024-03-05T14:07:09',
    reminder_date: '2024-03-12T08:00:00',
    price_remaining: 70,
    consumer_uid: 'c1',
    account_uid: 'u1',
    sale_uid: 's1',
    ...overrides,
  });
}

describe('ReceiptPage', () => {
  let qrTexts: string[];
  let shares: [string | Uint8Array, string, string][];
  let render: ReturnType<typeof vi.fn>;

  async function open(user: UserDocument, record: SaleRecord, pixShare: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        { provide: UserService, useValue: { user: signal(user).asReadonly() } },
        {
          provide: QrImage,
          useValue: {
            toPngDataUrl: async (text: string) => {
              qrTexts.push(text);
              return 'data:image/png;base64,iVBORw0KGgo=';
            },
          },
        },
        { provide: ReceiptImageService, useValue: { saveAndToBLOB: render } },
        {
          provide: FileShareService,
          useValue: {
            saveAndShare: async (...args: [Uint8Array, string, string]) => void shares.push(args),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(ReceiptPage);
    fixture.componentRef.setInput('sale', record);
    fixture.componentRef.setInput('pixShare', pixShare);
    fixture.detectChanges();
    // The QR image arrives after the screen has appeared.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      Array.from(element.querySelectorAll(selector)).map((e) => (e.textContent ?? '').trim());
    return { fixture, element, texts, page: fixture.componentInstance };
  }

  beforeEach(() => {
    qrTexts = [];
    shares = [];
    render = vi.fn(async () => new Uint8Array([0x89, 0x50]));
  });

  it('shows a credit sale with its PIX block and shares it with the key as message', async () => {
    const { element, texts, page } = await open(merchant(), sale(), true);
    expect(texts('.merchant p')).toEqual([
      'Doces da Ana',
      'Rua das Flores, 12',
      'Campinas SP',
      '(11) 98765-4321',
    ]);
    expect(texts('.type')).toEqual(['COMPRA A PRAZO']);
    // The upper case is in the text itself: textContent would not show a CSS text-transform.
    expect(texts('.title')).toEqual(['BOLO DE MILHO']);
    expect(texts('.amount span')).toEqual([
      'Valor',
      `R$${NBSP}120,00`,
      'Valor restante',
      `R$${NBSP}70,00`,
    ]);
    expect(texts('.pix p')).toEqual([
      'Formas de pagamentos',
      'PIX',
      'Chave PIX (CPF): 123.456.789-09',
    ]);
    expect(element.querySelector<HTMLImageElement>('.qr')?.src).toContain('data:image/png');
    // The code asks for what is still owed, to the stored key, the merchant's name and city.
    expect(qrTexts).toHaveLength(1);
    // Each field is an id, a two-digit length and the value: 01, 11, then the CPF's eleven digits
    // without dots and dash. Likewise 54, 05, 70.00 is the amount still owed and 60, 08, Campinas
    // the city.
    expect(qrTexts[0]).toContain('011112345678909');
    expect(qrTexts[0]).toContain('540570.00');
    expect(qrTexts[0]).not.toContain('120.00');
    // The code carries the merchant's `name`, not the `company` that heads the receipt.
    expect(qrTexts[0]).toContain('5904Loja');
    expect(qrTexts[0]).toContain('6008Campinas');

    await page.share();
    expect(render).toHaveBeenCalledWith(element.querySelector('.card'));
    // The file is named after the merchant, not the client, and the message keeps the key's
    // punctuation, which the code drops.
    expect(shares).toEqual([[new Uint8Array([0x89, 0x50]), 'Loja', '123.456.789-09']]);
  });

  it('without PIX sharing builds no code, shows no PIX block and shares an empty message', async () => {
    const { element, texts, page } = await open(merchant(), sale({ price_remaining: 0 }), false);
    expect(texts('.type')).toEqual(['COMPRA A VISTA']);
    // With nothing owed the "Valor restante" line is left out, so one amount remains.
    expect(texts('.amount')).toHaveLength(1);
    expect(element.querySelector('.pix')).toBeNull();
    expect(qrTexts).toEqual([]);
    await page.share();
    expect(shares[0]?.[2]).toBe('');
  });

  it('a sale paid in full gets no code: its PIX block says it is paid', async () => {
    // PIX sharing is on here, so the missing code comes from the zero balance alone; the key line
    // stays.
    const { element, texts } = await open(merchant(), sale({ price_remaining: 0 }), true);
    expect(texts('.type')).toEqual(['COMPRA A VISTA']);
    expect(texts('.pix p')).toEqual([
      'Formas de pagamentos',
      'PIX',
      'Venda paga, nada a pagar',
      'Chave PIX (CPF): 123.456.789-09',
    ]);
    expect(element.querySelector('.qr')).toBeNull();
    expect(qrTexts).toEqual([]);
  });

  it('a stored key that is no PIX key and an address without a city', async () => {
    const refused = merchant({ pix: { type: 'other', value: 'minha loja' } });
    const { element } = await open(refused, sale(), true);
    expect(element.querySelector('.qr')).toBeNull();
    expect(qrTexts).toEqual([]);

    // `open` configures TestBed again, which throws once a module has been instantiated, so the
    // first one must be reset. `qrTexts` is not emptied, but the first page added nothing, so
    // index 0 below is the second page's code.
    TestBed.resetTestingModule();
    const cityless = merchant();
    cityless.address.city = '';
    await open(cityless, sale(), true);
    expect(qrTexts[0]).toContain('6008BRASILIA');
  });

  it('with PIX sharing but no key shows the block without an image or a key line', async () => {
    const { element, texts } = await open(merchant({ pix: { type: '', value: '' } }), sale(), true);
    expect(texts('.pix p')).toEqual(['Formas de pagamentos', 'PIX']);
    expect(element.querySelector('.key')).toBeNull();
    expect(element.querySelector('.qr')).toBeNull();
    expect(qrTexts).toEqual([]);
  });

  it('keeps an empty first line without company, an empty "Valor" for 0, a ".png" for no name', async () => {
    const user = merchant({ name: '' });
    delete user.company;
    const { texts, page } = await open(user, sale({ price: 0, price_remaining: 0 }), false);
    expect(texts('.merchant p')[0]).toBe('');
    expect(texts('.amount span')).toEqual(['Valor', '']);
    await page.share();
    // Only the bare name reaches the stub; toFileName adds ".png" inside the real share service.
    expect(shares[0]?.[1]).toBe('');
  });

  it('shares nothing when the card cannot be rendered', async () => {
    // Changes the result of the same mock that `open` provides, so it must come before share()
    // runs. share() has to settle without rejecting, or the await below fails the test.
    render.mockRejectedValue(new Error('no canvas'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page } = await open(merchant(), sale(), false);
    await page.share();
    expect(shares).toEqual([]);
  });
});
