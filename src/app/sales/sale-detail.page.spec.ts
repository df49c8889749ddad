/*
 * Drives the sale detail screen with a signed-in merchant, a fake cloud and a fake modal
 * controller, and checks what it draws and what it hands to other services. `open` puts one sale
 * in the ledger, passes its list form through the history state and only then creates the page,
 * because the page's constructor reads both. The handles it returns query the live DOM, so a test
 * can change the ledger, let the page reload and read the new text. Deleting and charging are
 * judged by the ledger left behind and by the arguments the fakes received.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '../ionic/provide-ionic';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { ChargeService } from '../documents/charge.service';
import { DocumentService } from '../documents/document.service';
import type { UserDocument } from '../ledger/records';
import { toSaleListItem } from '../ledger/sale-arithmetic';
import { provideFakeCloud } from '../testing/fake-cloud';
import { saleRecord } from '../testing/records';
import { signedInMerchant } from '../testing/signed-in-merchant';
import { UserService } from '../session/user.service';
import { SaleService } from '../session/sale.service';
import { SaleDetailPage } from './sale-detail.page';

describe('app-sale-detail', () => {
  let user: UserDocument;
  let seed: (fields: Partial<UserDocument>) => Promise<UserDocument>;
  // Read at call time, so an assertion sees the document after the latest write and not the one
  // captured in `user`.
  const onView = () => TestBed.inject(UserService).user() as UserDocument;
  let modals: FakeModalController;

  beforeEach(async () => {
    // The modal answers 'cancel' until a test changes `modals.closing.role`, so nothing is deleted
    // by default.
    modals = fakeModalController({ role: 'cancel' });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideFakeCloud(),
        provideFakeModalController(modals),
      ],
    });
    ({ user, seed } = await signedInMerchant());
  });

  // Ionic attaches loading overlays outside the component's element, so destroying the fixture
  // does not remove them and they would still be there in the next test.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  // Seeds a sale with the given payments and opens the screen on it. What remains is worked out
  // from them: `open([30, 20])` gives 100 - 50 = 50, with payments dated 6 and 7 March. The day is
  // a literal 0 followed by `i + 6`, so the dates hold for up to four payments.
  async function open(paid: number[], price = 100) {
    const sale = saleRecord({
      name: 'Maria Souza',
      title: 'Vestido azul',
      price,
      sale_date: '2026-03-05T15:42:00',
      reminder_date: '2026-04-05T08:00:00',
      price_remaining: price - paid.reduce((a, b) => a + b, 0),
      consumer_uid: 'client-maria',
      account_uid: user.user_uid,
      sale_uid: 'sale-1',
      payments: paid.map((payament, i) => ({
        account_id: user.user_uid,
        sale_uid: 'sale-1',
        payament,
        paymant_date: `2026-03-0${i + 6}T10:00:00`,
        type_payment: '',
        sale_price: price,
      })),
    });
    // Added to the sales already there, so a test that calls `open` twice has to empty the list in
    // between.
    await seed({ sales: [...onView().sales, sale] });
    // No navigation runs here, so the page falls back to the history state; it has to be set
    // before the component is created.
    history.replaceState({ item: toSaleListItem(sale) }, '');
    const fixture = TestBed.createComponent(SaleDetailPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const text = () => element.textContent?.replace(/[ \t\n]+/g, ' ') ?? '';
    const payButton = () =>
      [...element.querySelectorAll('app-button ion-button')].find((button) =>
        button.textContent?.includes('Atualizar Pagamento'),
      ) as HTMLElement & { disabled: boolean };
    return { fixture, element, text, payButton, sale, page: fixture.componentInstance };
  }

  it('shows the figures, the history lines in stored order and what is still owed', async () => {
    const { element, text, payButton } = await open([30, 20]);
    expect(text()).toContain('De: Maria Souza');
    expect(text()).toContain('Dia: 05 março 2026');
    expect(text()).toContain('R$\u00a0100,00Total da venda');
    expect(text()).toContain('R$\u00a050,00Total pago');
    const owed = element.querySelector<HTMLElement>('.owed')!;
    expect(owed.textContent).toBe('-R$\u00a050,00');
    expect(owed.style.color).toBe('rgb(206, 55, 64)');
    const lines = [...element.querySelectorAll('app-item-history-payments')].map((line) =>
      line.textContent?.replace(/[ \t\n]+/g, ' ').trim(),
    );
    // 30 was paid on the 6th and 20 on the 7th, and the lines keep that order. The total on both
    // is the sale price, not a running balance.
    expect(lines).toEqual([
      '+$06 março 2026\u00a0Valor total: R$\u00a0100,00Valor pagoR$\u00a030,00',
      '+$07 março 2026\u00a0Valor total: R$\u00a0100,00Valor pagoR$\u00a020,00',
    ]);
    expect(payButton().disabled).toBe(false);
  });

  it('shows -R$ 0,00 in green and a disabled button for a paid sale; the empty history otherwise', async () => {
    const paid = await open([100]);
    const owed = paid.element.querySelector<HTMLElement>('.owed')!;
    // The minus sign stays in front of a zero amount; the colour is what tells a paid sale apart.
    expect(owed.textContent).toBe('-R$\u00a00,00');
    expect(owed.style.color).toBe('rgb(26, 127, 68)');
    expect(paid.payButton().disabled).toBe(true);
    // Nothing to charge on a paid sale.
    expect(paid.text()).not.toContain('Cobrar');

    // Both sales carry the uid `sale-1`. With the paid one still stored, the lookup by uid could
    // not tell them apart.
    await seed({ sales: [] });
    const none = await open([]);
    expect(none.text()).toContain('Não há nenhumahistórico de pagamentos');
    expect(none.text()).toContain('R$\u00a00,00Total pago');
    expect(none.payButton().disabled).toBe(false);
  });

  it('reloads on return, shares the history, and deletes only after the confirmation', async () => {
    const { page, fixture, sale, text } = await open([30]);
    // Paid off meanwhile (on another screen or phone): the screen shows it on return.
    await TestBed.inject(SaleService).updatePayments(sale, { ...sale.payments![0]!, payament: 70 });
    // The Ionic hook is called by hand, since no Ionic outlet surrounds the fixture to fire it. 30
    // + 70 then makes the 100 expected below.
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(text()).toContain('R$\u00a0100,00Total pago');

    const share = vi
      .spyOn(TestBed.inject(DocumentService), 'sendSocialSharePayments')
      .mockResolvedValue(undefined);
    await page.share();
    expect(share).toHaveBeenCalledWith({
      valuePaid: 100,
      totalSale: 100,
      listPayments: onView().sales[0]?.payments,
      service: 'Vestido azul',
    });

    // The first call closes with 'cancel' and must leave the sale in place; the second, after the
    // role is changed, removes it.
    await page.deleteSale();
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({
        cssClass: 'modal-confirm',
        componentProps: {
          message: 'Você tem ceteza que deseja excluir essa venda?',
          buttonLabel: 'Excluir venda',
        },
      }),
    );
    expect(onView().sales).toHaveLength(1);
    modals.closing.role = 'confirm';
    await page.deleteSale();
    expect(onView().sales).toHaveLength(0);
  });

  it('charges a pending sale alone, at the phone the client has now', async () => {
    // The stored ledger's client, as open() seeds the sale on top of it.
    user.consumers = [
      {
        name: 'Maria Souza',
        email: '',
        cpf: '',
        phone: '(21) 91234-5678',
        created_at: '2026-01-01T09:00:00',
        account_uid: user.user_uid,
        consumer_uid: 'client-maria',
      },
    ];
    // Mocked so that no charge screen opens and the arguments can be inspected.
    const opened = vi
      .spyOn(TestBed.inject(ChargeService), 'open')
      .mockResolvedValue(undefined as never);
    const { element, page, sale } = await open([30]);
    const labels = () =>
      [...element.querySelectorAll('app-button ion-button')].map((b) => b.textContent?.trim());
    expect(labels()).toContain('Cobrar');
    await page.charge();
    // The sale travels as a list of one, with 100 - 30 = 70 still to pay.
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      { name: 'Maria Souza', phone: '(21) 91234-5678' },
      [expect.objectContaining({ sale_uid: sale.sale_uid, price_remaining: 70 })],
    );
  });
});
