/*
 * Runs the client detail page against a stubbed ledger and checks what it shows, shares and
 * deletes. Each test calls `open()`, which builds fresh records, stands in for the modal
 * controller, the sharing service and backward navigation, and renders the page on March 2023.
 * Assertions then read the rendered text, the data captured in `shares`, the ledger's current
 * content or the recorded calls. After a test changes the month or the client, it has to run
 * change detection before it reads the text again.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { provideIonicAngular } from '../ionic/provide-ionic';
import dayjs from 'dayjs';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { DocumentService, type InvoiceShareData } from '../documents/document.service';
import type { ClientRecord, UserDocument } from '../ledger/records';
import { ClientService } from '../session/client.service';
import { ledgerStub, provideLedgerStub } from '../testing/ledger-stub';
import { saleRecord } from '../testing/records';
import type { MockInstance } from 'vitest';
import {
  ClientDetailPage,
  DELETE_CLIENT_MESSAGE,
  RETURN_AFTER_DELETE_MS,
} from './client-detail.page';

/**
 * The formatted amounts have a non-breaking space between `R$` and the number, so an expected text
 * typed with an ordinary space would not match.
 */
const NBSP = '\u00a0';

const MARIANA: ClientRecord = {
  name: 'Mariana',
  email: 'mariana@exemplo.com.br',
  cpf: '',
  phone: '(11) 98765-4321',
  created_at: '2023-01-10T09:00:00',
  account_uid: 'u1',
  consumer_uid: 'client-m',
};

/**
 * Builds a sale whose id comes from its title, so titles must differ within one ledger.
 * `remaining` is the part of `price` still owed: 0 means fully paid.
 */
function sale(title: string, date: string, price: number, remaining: number, client = MARIANA) {
  return saleRecord({
    name: client.name,
    title,
    price,
    sale_date: date,
    reminder_date: '2023-04-01T08:00:00',
    price_remaining: remaining,
    consumer_uid: client.consumer_uid,
    account_uid: 'u1',
    sale_uid: `sale-${title}`,
  });
}

describe('ClientDetailPage', () => {
  // Reassigned by every `open()`, so a test has to call it before using any of these.
  let document: UserDocument;
  let ledger: ReturnType<typeof ledgerStub>;
  let modals: FakeModalController;
  let shares: InvoiceShareData[];
  let navigateBack: MockInstance<NavController['navigateBack']>;

  function open() {
    // March holds 100 with 40 owed and 50 fully paid; the 80 of February tests the month filter.
    // Bruno's 999 also falls in March, so it would distort the figures if the client filter
    // failed.
    document = {
      user_uid: 'u1',
      consumers: [MARIANA, { ...MARIANA, name: 'Bruno', consumer_uid: 'client-b' }],
      sales: [
        sale('Bolo', '2023-03-02T10:00:00', 100, 40),
        sale('Torta', '2023-03-20T10:00:00', 50, 0),
        sale('Doces', '2023-02-10T10:00:00', 80, 80),
        sale('Outro cliente', '2023-03-05T10:00:00', 999, 999, {
          ...MARIANA,
          consumer_uid: 'client-b',
        }),
      ],
    } as unknown as UserDocument;
    ledger = ledgerStub(document);
    modals = fakeModalController();
    shares = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideFakeModalController(modals),
        provideLedgerStub(ledger),
        {
          provide: DocumentService,
          useValue: { sendSocialShare: async (data: InvoiceShareData) => void shares.push(data) },
        },
      ],
    });
    // Handed the client as the list hands it over; the screen looks it up by id.
    vi.spyOn(TestBed.inject(Location), 'getState').mockReturnValue({
      client: { consumer_uid: 'client-m' },
    });
    // Resolves without navigating, since the router here has no routes to go back to.
    navigateBack = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
    const fixture = TestBed.createComponent(ClientDetailPage);
    const page = fixture.componentInstance;
    // Fixes the month on view; otherwise the page would follow the clock and the 2023 sales would
    // not show.
    page.selectedDate(dayjs('2023-03-01T00:00:00'));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Queries the page anew on each call, so it reflects the latest change detection.
    const view = () => ({
      name: element.querySelector('app-client-item .name')?.textContent?.trim(),
      amounts: [...element.querySelectorAll('app-infos-sale .amount')].map((e) =>
        e.textContent?.trim(),
      ),
      rows: [...element.querySelectorAll('app-item-sale .title')].map((e) => e.textContent?.trim()),
    });
    return { fixture, page, element, view };
  }

  it("shows the chosen month's sales of this client only, with its total and what is owed", () => {
    const { fixture, page, view, element } = open();
    expect(view()).toEqual({
      name: 'Mariana',
      amounts: [`R$${NBSP}150,00`, `R$${NBSP}40,00`],
      rows: ['Bolo', 'Torta'],
    });

    // January has no sales for anyone, which gives zero figures and the empty text.
    page.selectedDate(dayjs('2023-01-01T00:00:00'));
    fixture.detectChanges();
    expect(view().amounts).toEqual([`R$${NBSP}0,00`, `R$${NBSP}0,00`]);
    expect(element.querySelector('.empty')?.textContent).toContain('venda registrada');
  });

  it('shows an edited client and keeps the chosen month when shown again', async () => {
    const { fixture, page, view } = open();
    page.selectedDate(dayjs('2023-02-01T00:00:00'));
    // The page keeps its own copy of the client in a signal, so the new name appears once
    // `ionViewWillEnter` looks the record up again.
    await TestBed.inject(ClientService).update({ ...MARIANA, name: 'Mariana Souza' });
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(view()).toEqual({
      name: 'Mariana Souza',
      amounts: [`R$${NBSP}80,00`, `R$${NBSP}80,00`],
      rows: ['Doces'],
    });
  });

  it("shares the shown month's rows and figures as the invoice", () => {
    const { page } = open();
    page.share();
    expect(shares).toHaveLength(1);
    expect(shares[0]?.consumer.name).toBe('Mariana');
    // Bolo still has 40 open, so its row carries `-` and 40; Torta is paid, so its row carries `+`
    // and its price of 50.
    expect(shares[0]?.sale.map((row) => [row.text_1, row.status, row.value_4])).toEqual([
      ['Bolo', '-', 40],
      ['Torta', '+', 50],
    ]);
    // 100 + 50 sold, 40 + 0 owed.
    expect([shares[0]?.total, shares[0]?.pending]).toEqual([150, 40]);
  });

  it('deletes the client only when confirmed, keeps its sales and returns to the list', async () => {
    // The pause before the return is a timer, and fake timers let the test stop just short of its
    // end.
    vi.useFakeTimers();
    try {
      const { page } = open();
      // Decides how the next dialog closes, so it is set before the deletion starts.
      modals.closing = { role: 'cancel' };
      await page.deleteConsumer();
      expect(ledger.current().consumers).toHaveLength(2);

      modals.closing = { role: 'confirm' };
      const deleting = page.deleteConsumer();
      // One millisecond before the pause ends the client is already gone, but the return has not
      // begun.
      await vi.advanceTimersByTimeAsync(RETURN_AFTER_DELETE_MS - 1);
      expect(ledger.current().consumers.map((c) => c.name)).toEqual(['Bruno']);
      expect(navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await deleting;
      expect(navigateBack).toHaveBeenCalledTimes(1);
      expect(navigateBack.mock.calls[0]?.[0]).toEqual(['..']);
      // What Mariana still owes stays in the ledger.
      expect(ledger.current().sales.filter((s) => s.consumer_uid === 'client-m')).toHaveLength(3);
      expect(modals.create.mock.calls[0]?.[0]).toMatchObject({
        componentProps: { message: DELETE_CLIENT_MESSAGE, buttonLabel: 'Excluir contato' },
        cssClass: 'modal-confirm',
      });
      // The warning says what happens: the sales stay.
      expect(DELETE_CLIENT_MESSAGE).toBe(
        'Se você excluir esse contato, as vendas dele continuam registradas no histórico de vendas.',
      );
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
