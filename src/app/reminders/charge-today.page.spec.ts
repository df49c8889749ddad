/*
 * Renders the page over a stubbed ledger holding three clients and four sales, and checks both the
 * cards drawn and the changes a charge records. The fake modal controller decides how the charge
 * dialog closes, which stands for the merchant sending or cancelling. A sent charge comes back to
 * the page as a changed client record, so the tests follow it from the dialog through the ledger
 * to the card's mark.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import type { ClientRecord } from '../ledger/records';
import {
  type FakeModalController,
  dialogsOpened,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { ledgerStub, provideLedgerStub } from '../testing/ledger-stub';
import { saleRecord, userDocument } from '../testing/records';
import { CHARGED_TODAY, ChargeTodayPage } from './charge-today.page';
import { LocalStore, PreferencesLocalStore } from '../platform/local-store';

// The unit tests' day is 17 March 2027.
function client(consumer_uid: string, name: string, charged_at?: string): ClientRecord {
  // The charged_at key is left out entirely when not given, so Caio is a client with no charge on
  // record.
  return {
    name,
    email: '',
    cpf: '',
    phone: '',
    created_at: '2026-01-02T09:00:00',
    account_uid: 'uid-1',
    consumer_uid,
    ...(charged_at ? { charged_at } : {}),
  };
}

/**
 * Price and remainder are equal, so the whole amount is owed. The outdated name differs from the
 * client record's on purpose: a card showing it would have taken its name from the sale.
 */
function due(sale_uid: string, consumer_uid: string, owed: number, reminder: string) {
  return saleRecord({
    sale_uid,
    consumer_uid,
    name: 'nome antigo',
    price: owed,
    price_remaining: owed,
    reminder_date: `${reminder}T08:00:00`,
  });
}

describe('ChargeTodayPage', () => {
  let modals: FakeModalController;
  let ledger: ReturnType<typeof ledgerStub>;

  beforeEach(() => {
    modals = fakeModalController({ role: 'sent' });
    // Ana was charged this morning and Bia only yesterday evening, which separates today from the
    // last 24 hours. Caio has 20 overdue since 1 March and 99 due tomorrow, which must stay out of
    // his card.
    ledger = ledgerStub(
      userDocument({
        consumers: [
          client('client-ana', 'Ana', '2027-03-17T07:10:00'),
          client('client-bia', 'Bia', '2027-03-16T19:00:00'),
          client('client-caio', 'Caio'),
        ],
        sales: [
          due('a', 'client-ana', 10, '2027-03-17'),
          due('b', 'client-bia', 30, '2027-03-16'),
          due('c', 'client-caio', 20, '2027-03-01'),
          due('d', 'client-caio', 99, '2027-03-18'),
        ],
      }),
    );
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideLedgerStub(ledger),
        provideFakeModalController(modals),
        // The charge looks for the client's page link among the phone's settings.
        { provide: LocalStore, useFactory: () => new PreferencesLocalStore() },
      ],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(ChargeTodayPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Reads the page's elements anew on each call, so a change shows up only after detectChanges.
    const cards = () =>
      [...element.querySelectorAll('li.card')].map((card) => ({
        name: card.querySelector('.name')?.textContent?.trim(),
        charged: card.textContent?.includes(CHARGED_TODAY),
      }));
    return { fixture, page: fixture.componentInstance, cards };
  }

  it('names each client as the client record does, marked only for a charge sent today', () => {
    const { cards } = render();
    // The order is part of the check; with these sales it runs by total: 30, 20, 10.
    expect(cards()).toEqual([
      { name: 'Bia', charged: false },
      { name: 'Caio', charged: false },
      { name: 'Ana', charged: true },
    ]);
  });

  it('marks the client once the charge of its due sales was sent, and not when cancelled', async () => {
    const { page, fixture, cards } = render();
    // Index 1 is Caio, between Bia and Ana in the order checked by the test above.
    const caio = page.cards()[1]!;
    modals.closing = { role: 'cancel' };
    await page.charge(caio);
    await dialogsOpened(modals, 1);
    expect(ledger.changes).toEqual([]);

    modals.closing = { role: 'sent' };
    await page.charge(caio);
    // The cancelled attempt took call 0, so the dialog of the sent charge is call 1.
    const charge = modals.create.mock.calls[1]![0] as {
      componentProps: { charge: { owed: number } };
    };
    // Only what is due: the sale due tomorrow waits for its own day.
    expect(charge.componentProps.charge.owed).toBe(20);
    // The fields are compared exactly, so a charge may write nothing but charged_at. The day and
    // hour are fixed; minutes and seconds are left free.
    expect(ledger.changes.flat()).toEqual([
      expect.objectContaining({
        kind: 'client.put',
        consumer_uid: 'client-caio',
        fields: { charged_at: expect.stringMatching(/^2027-03-17T09:\d{2}:\d{2}$/) },
      }),
    ]);
    fixture.detectChanges();
    expect(cards().find((card) => card.name === 'Caio')?.charged).toBe(true);
  });
});
