/*
 * Drives the client form through its real inputs and checks what reaches a stubbed ledger. Each
 * test first sets the starting document, and the number of refused writes if needed, then opens
 * the screen with the navigation state that decides between registering and editing. Typing goes
 * through DOM events, while saving calls the page's method directly so that the test can await the
 * write.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '../ionic/provide-ionic';
import type { ClientRecord, UserDocument } from '../ledger/records';
import { ledgerStub, provideLedgerStub } from '../testing/ledger-stub';
import { userDocument } from '../testing/records';
import { ClientFormPage } from './client-form.page';

/**
 * The fixed 'merchant-1' is the account id that newly registered clients are later expected to
 * carry.
 */
function merchant(consumers: ClientRecord[]): UserDocument {
  return userDocument({ user_uid: 'merchant-1', created_at: '2024-01-01T08:00:00', consumers });
}

describe('ClientFormPage', () => {
  let document: UserDocument;
  let ledger: ReturnType<typeof ledgerStub>;
  // A function rather than a value, so each call sees the document as it stands after the latest
  // write.
  const onView = () => ledger.current();
  /** How many of the next writes the server refuses. */
  let refusals: number;

  // Reads the document and refusals variables when called, so a test has to assign them
  // beforehand; later assignments have no effect on the stub.
  function open(state: unknown) {
    ledger = ledgerStub(document);
    ledger.refusals = refusals;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideLedgerStub(ledger),
      ],
    });
    // Built outside a navigation, the screen reads the state its navigation left in history.
    vi.spyOn(TestBed.inject(Location), 'getState').mockReturnValue(state);
    // The form reads its state in the constructor and fixes its mode there, so the spy above must
    // already be in place.
    const fixture = TestBed.createComponent(ClientFormPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const field = (placeholder: string) =>
      element.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
    const type = (placeholder: string, text: string) => {
      const input = field(placeholder);
      input.value = text;
      // Assigning the value from code fires no event; without this dispatch the form control would
      // keep its old content.
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    // Takes the first button in the form, the one that saves; the cancel button comes after it.
    const primary = () => element.querySelector('app-button ion-button') as HTMLIonButtonElement;
    return { fixture, page: fixture.componentInstance, element, field, type, primary };
  }

  beforeEach(() => {
    refusals = 0;
  });

  it('registers two clients in a row, each with its own id, and empties the form after each', async () => {
    document = merchant([]);
    const { fixture, page, element, field, type, primary } = open(null);
    expect(element.querySelector('app-description-info h2')?.textContent).toBe('Registrar cliente');
    expect(primary().textContent?.trim()).toBe('Registrar');
    // The name is the only required field, so an empty form cannot be saved. An e-mail is
    // optional, as Bruno shows further down.
    expect(primary().disabled).toBe(true);

    type('Ex..: João', 'Mariana');
    type('cliente@exemplo.com.br', 'mariana@exemplo.com.br');
    expect(primary().disabled).toBe(false);
    await page.actionButton();
    fixture.detectChanges();
    expect(field('Ex..: João').value).toBe('');
    expect(field('cliente@exemplo.com.br').value).toBe('');
    // The controls are non-nullable, so a reset returns them to empty strings; the name is then
    // missing again and the button locks.
    expect(primary().disabled).toBe(true);

    type('Ex..: João', 'Bruno');
    await page.actionButton();

    expect(onView().consumers.map((c) => [c.name, c.email, c.phone, c.cpf])).toEqual([
      ['Mariana', 'mariana@exemplo.com.br', '', ''],
      ['Bruno', '', '', ''],
    ]);
    const [first, second] = onView().consumers;
    // The form submits both ids as empty strings, so the prefixed, distinct ids and the account id
    // checked here are filled in on the way to the ledger.
    expect(first?.consumer_uid).toMatch(/^client-/);
    expect(second?.consumer_uid).toMatch(/^client-/);
    expect(first?.consumer_uid).not.toBe(second?.consumer_uid);
    expect(onView().consumers.every((c) => c.account_uid === 'merchant-1')).toBe(true);
    // Date and time to the second, with neither milliseconds nor a zone suffix.
    expect(first?.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(Object.keys(first!).sort()).toEqual(
      ['account_uid', 'consumer_uid', 'cpf', 'created_at', 'email', 'name', 'phone'].sort(),
    );
    expect(ledger.changes).toHaveLength(2);
  });

  it('keeps the form after a refused write and, pressed again, writes that client once', async () => {
    document = merchant([]);
    refusals = 1;
    const { fixture, page, field, type } = open(null);
    type('Ex..: João', 'Mariana');
    // The refusal is reported by the write (a toast); it never reaches the button.
    await page.actionButton().catch(() => undefined);
    fixture.detectChanges();
    // The reset comes only after a successful write, so a refusal leaves the typed name in place.
    expect(field('Ex..: João').value).toBe('Mariana');

    type('(00) 00000-0000', '11987654321');
    await page.actionButton();
    fixture.detectChanges();

    // Eleven bare digits were typed: 11987654321 must come out as (11) 98765-4321. A single row
    // also proves the retry did not add Mariana twice.
    expect(onView().consumers.map((c) => [c.name, c.phone])).toEqual([
      ['Mariana', '(11) 98765-4321'],
    ]);
    // The refused attempt leaves no change behind, so one put is all the ledger has recorded after
    // two presses.
    expect(ledger.changes.flat().map((op) => op.kind)).toEqual(['client.put']);
    expect(field('Ex..: João').value).toBe('');
  });

  it('edits a client in place, keeping its ids, registration date and CPF', async () => {
    const stored: ClientRecord = {
      name: 'Mariana',
      email: 'mariana@exemplo.com.br',
      cpf: '123.456.789-09',
      phone: '(11) 98765-4321',
      created_at: '2023-03-05T14:07:09',
      account_uid: 'merchant-1',
      consumer_uid: 'client-abc',
    };
    // Differs from the edited client only in name and id, so a write that hit the wrong record
    // would show.
    const other = { ...stored, name: 'Bruno', consumer_uid: 'client-xyz' };
    document = merchant([stored, other]);
    const { fixture, page, element, field, type, primary } = open({
      action: 'edit',
      client: stored,
    });
    expect(element.querySelector('app-description-info h2')?.textContent).toBe('Editar cliente');
    expect(primary().textContent?.trim()).toBe('Atualizar');
    expect(field('Ex..: João').value).toBe('Mariana');
    expect(field('(00) 00000-0000').value).toBe('(11) 98765-4321');

    type('Ex..: João', 'Mariana Souza');
    await page.actionButton();
    fixture.detectChanges();

    // Compares the whole list in order: the edited client keeps its position and its CPF, which
    // has no field on screen, and Bruno is unchanged.
    expect(onView().consumers).toEqual([{ ...stored, name: 'Mariana Souza' }, other]);
    // The screen stays in edit mode with the edited values.
    expect(field('Ex..: João').value).toBe('Mariana Souza');
    expect(primary().textContent?.trim()).toBe('Atualizar');
  });
});
