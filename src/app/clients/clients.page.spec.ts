/*
 * Renders the clients page and the client row and checks what reaches the DOM. Only UserService is
 * replaced, by a fixed user signal, so a search runs through the page and the ClientService it
 * injects. Each test configures the module first, creates the component, and calls detectChanges
 * after every change it wants to see drawn.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '../ionic/provide-ionic';
import type { ClientRecord, UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';
import { userDocument } from '../testing/records';
import { ClientItemComponent } from './client-item';
import { ClientsPage } from './clients.page';

/**
 * The id defaults to the name, so client('Bruno') gets the uid "client-Bruno". The page tracks
 * rows by that uid, so two clients of one name in a list need different ids.
 */
function client(name: string, id = name): ClientRecord {
  return {
    name,
    email: '',
    cpf: '',
    phone: '',
    created_at: '2024-01-01T08:00:00',
    account_uid: 'u1',
    consumer_uid: `client-${id}`,
  };
}

function merchant(consumers: ClientRecord[]): UserDocument {
  return userDocument({ user_uid: 'u1', created_at: '2024-01-01T08:00:00', consumers });
}

/**
 * Has to run before createComponent. The signal is never set again, so later changes to the array
 * notify nobody.
 */
function setUp(consumers: ClientRecord[]) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: UserService, useValue: { user: signal(merchant(consumers)).asReadonly() } },
    ],
  });
}

describe('ClientsPage', () => {
  function open(consumers: ClientRecord[]) {
    setUp(consumers);
    const fixture = TestBed.createComponent(ClientsPage);
    const page = fixture.componentInstance;
    // Called by hand, since no router outlet is there to fire Ionic's view events.
    page.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Sets the text and then calls the page's handler itself, in place of the field's changed
    // output.
    const search = (text: string) => {
      page.formClient.controls.name.setValue(text);
      page.searchChange();
      fixture.detectChanges();
    };
    const names = () =>
      [...element.querySelectorAll('app-client-item .name')].map((e) => e.textContent?.trim());
    return { fixture, page, element, search, names };
  }

  // "ana" is found inside "Mariana" and in "ANA PAULA", so case and position do not matter, but
  // not in "Anália", whose third letter is accented. Outer spaces are ignored, and an empty text
  // brings all four back in their registered order.
  it.each([
    ['ana', ['Mariana', 'ANA PAULA']],
    ['  ana  ', ['Mariana', 'ANA PAULA']],
    ['PAULA', ['ANA PAULA']],
    ['', ['Mariana', 'ANA PAULA', 'Anália', 'Bruno']],
  ])('searching %j lists %j', (text, expected) => {
    const { search, names } = open([
      client('Mariana'),
      client('ANA PAULA'),
      client('Anália'),
      client('Bruno'),
    ]);
    search(text);
    expect(names()).toEqual(expected);
  });

  it('shows the empty state without clients and for a search without matches', () => {
    const { element, search, names } = open([client('Bruno')]);
    expect(names()).toEqual(['Bruno']);
    search('ana');
    expect(element.querySelector('.empty')?.textContent).toContain('Não há nenhum');
    expect(element.querySelector('.empty')?.textContent).toContain('cliente registrado');
  });

  it('lists a client added meanwhile at the end when the screen is shown again', () => {
    const consumers = [client('Mariana')];
    const { fixture, page, names } = open(consumers);
    // Pushed into the same array without touching the signal, so only the second ionViewWillEnter
    // can bring Zeca into the list.
    consumers.push(client('Zeca'));
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(names()).toEqual(['Mariana', 'Zeca']);
  });
});

describe('app-client-item', () => {
  it.each([
    ['mariana', 'M'],
    ['élida', 'É'],
    ['', ''],
  ])('shows the initial of %j as %j, and follows a new name', (name, initial) => {
    setUp([]);
    const fixture = TestBed.createComponent(ClientItemComponent);
    fixture.componentRef.setInput('client', client(name));
    fixture.detectChanges();
    const badge = () => (fixture.nativeElement as HTMLElement).querySelector('.badge')?.textContent;
    expect(badge()).toBe(initial);
    // A second name on the same row shows that the initial is recomputed, not fixed at creation.
    fixture.componentRef.setInput('client', client('beatriz'));
    fixture.detectChanges();
    expect(badge()).toBe('B');
  });

  it('turns its caret over at each press and reports every press', () => {
    setUp([]);
    const fixture = TestBed.createComponent(ClientItemComponent);
    fixture.componentRef.setInput('client', client('Mariana'));
    fixture.componentRef.setInput('isDetail', true);
    const presses: Event[] = [];
    // Subscribed before the first press, because an output does not replay earlier events.
    fixture.componentInstance.clickDetail.subscribe((event) => presses.push(event));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const caret = () => element.querySelector('.caret ion-icon');
    expect(element.querySelector('app-button-detail')).toBeNull();
    (element.querySelector('.caret') as HTMLElement).click();
    fixture.detectChanges();
    expect(caret()?.classList).toContain('turned');
    // The second press takes the signal from true back to false, so the class goes away while the
    // count of events reaches two.
    (element.querySelector('.caret') as HTMLElement).click();
    fixture.detectChanges();
    expect(caret()?.classList).not.toContain('turned');
    expect(presses).toHaveLength(2);
  });
});
