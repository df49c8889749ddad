/*
 * Drives the filter and order dialogs as an opener would: inputs are set before the first change
 * detection, and results are read from the calls recorded on the fake controller's dismiss. The
 * filter tests put a fixed document of three clients in place of the user's, and the expected
 * suggestions come from those names. Closings pile up in one mock within a test, so the later
 * checks skip the earlier calls or take the last one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { appConfig } from '../app.config';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { UserService } from '../session/user.service';
import { FILTER_REMOVE_ROLE, SalesFilterModal } from './sales-filter.modal';
import { SalesOrderModal } from './sales-order.modal';

const client = (name: string, id: string) => ({
  name,
  email: '',
  cpf: '',
  phone: '',
  created_at: '2023-01-01T09:00:00',
  account_uid: 'uid-1',
  consumer_uid: id,
});

describe('SalesFilterModal', () => {
  let modals: FakeModalController;

  beforeEach(() => {
    modals = fakeModalController();
    // Two names share the start "Maria" and one does not, so a search for "mar" must both find
    // several clients and leave one out.
    const document = {
      consumers: [client('Maria', 'c1'), client('Maria Silva', 'c2'), client('João', 'c3')],
      sales: [],
    };
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        provideFakeModalController(modals),
        { provide: UserService, useValue: { user: signal(document) } },
      ],
    });
  });

  // Both dates fall on one day with the start later than the end, 15:20 against 09:00, so the
  // times must be replaced for the range to cover the day.
  function open(name: string | null = null) {
    const fixture = TestBed.createComponent(SalesFilterModal);
    const dialog = fixture.componentInstance;
    dialog.name = name;
    dialog.initialDate = dayjs('2023-03-10T15:20:00');
    dialog.finalDate = dayjs('2023-03-10T09:00:00');
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const suggestions = () =>
      [...element.querySelectorAll('.suggestions ion-item')].map((item) =>
        item.textContent?.trim(),
      );
    return { fixture, dialog, element, suggestions };
  }

  it('offers suggestions only after a tap, and a choice fills the field and closes them', () => {
    const { fixture, dialog, suggestions, element } = open();
    // No tap has come yet, so canSearch is still false and the text change leaves the box closed.
    dialog.name = 'mar';
    dialog.searchChange();
    fixture.detectChanges();
    expect(suggestions()).toEqual([]);

    dialog.clickField();
    fixture.detectChanges();
    expect(suggestions()).toEqual(['Maria', 'Maria Silva']);

    // Choosing the second entry also turns canSearch off again, which is what keeps the box closed
    // at the later searchChange.
    (element.querySelectorAll('.suggestions ion-item')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(suggestions()).toEqual([]);
    expect(dialog.name).toBe('Maria Silva');
    expect(dialog.clientSelected?.consumer_uid).toBe('c2');
    // The text change the choice causes opens nothing.
    dialog.searchChange();
    fixture.detectChanges();
    expect(suggestions()).toEqual([]);
  });

  it('closes the box half a second after the field loses focus', () => {
    // The fake clock must be in place before hideBox sets its timeout, or advancing the time would
    // not fire it.
    vi.useFakeTimers();
    try {
      // The name must not be empty: clickField opens the box only when there is text to search
      // for.
      const { dialog } = open('Mar');
      dialog.clickField();
      dialog.hideBox();
      // The delay is 500 ms, so the box is still open at 499 and closes on the very next
      // millisecond.
      vi.advanceTimersByTime(499);
      expect(dialog.showBoxSeachList()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(dialog.showBoxSeachList()).toBe(false);
    } finally {
      // Restored even when an expectation fails, so that later tests run on the real clock.
      vi.useRealTimers();
    }
  });

  it('returns the typed name and whole days: 00:00:00 to 23:59:59, even reversed', async () => {
    const { dialog } = open('ana sem cadastro');
    await dialog.confirm();
    // "Filtrar" passes dismiss the data alone, so the role taken from the call is undefined.
    const [data, role] = modals.dismiss.mock.calls[0]!;
    const result = data as { name: string; initialDate: dayjs.Dayjs; finalDate: dayjs.Dayjs };
    expect(role).toBeUndefined();
    expect(result.name).toBe('ana sem cadastro');
    expect(result.initialDate.format('YYYY-MM-DD HH:mm:ss.SSS')).toBe('2023-03-10 00:00:00.000');
    // The last day ends at the whole second, with milliseconds at 000 and not 999.
    expect(result.finalDate.format('YYYY-MM-DD HH:mm:ss.SSS')).toBe('2023-03-10 23:59:59.000');

    await dialog.remove();
    await dialog.close();
    // Skips the closing by confirm, already checked above.
    expect(modals.dismiss.mock.calls.slice(1)).toEqual([
      [undefined, FILTER_REMOVE_ROLE],
      [undefined, 'cancel'],
    ]);

    // "Filtrar" pressed right after typing, before the field's pause for typing has passed.
    const typed = open();
    const bar = typed.element.querySelector('ion-searchbar')!;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Joana' } }));
    // Nothing waits between the input event and this call: confirm flushes the field before it
    // reads the name, and without that the result would still hold the empty name.
    await typed.dialog.confirm();
    expect((modals.dismiss.mock.calls.at(-1)![0] as { name: string }).name).toBe('Joana');
  });
});

describe('SalesOrderModal', () => {
  let modals: FakeModalController;

  beforeEach(() => {
    modals = fakeModalController();
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideFakeModalController(modals)],
    });
  });

  it('opens on the given code and returns it; "Cancelar" returns nothing', async () => {
    const fixture = TestBed.createComponent(SalesOrderModal);
    fixture.componentInstance.type = 'AZ';
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const labels = [...element.querySelectorAll('ion-radio')].map((radio) =>
      radio.textContent?.trim(),
    );
    expect(labels).toEqual(['Pendentes', 'Pagas', 'A-Z', 'Z-A']);
    expect((element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('AZ');

    // Taken by position, so this relies on "Ordenar" standing before "Cancelar" in the template.
    const [ordenar, cancelar] = [...element.querySelectorAll('app-button ion-button')];
    (ordenar as HTMLElement).click();
    (cancelar as HTMLElement).click();
    // Both closings have the role "cancel", and only the data tells an order chosen from one given
    // up.
    expect(modals.dismiss.mock.calls).toEqual([
      [{ type: 'AZ' }, 'cancel'],
      [undefined, 'cancel'],
    ]);
  });

  it('takes the pending order when opened without a code', () => {
    const fixture = TestBed.createComponent(SalesOrderModal);
    // The type setter never runs here, so this reads the initial value of the selected signal; no
    // rendering is needed for that.
    expect(fixture.componentInstance.type).toBe('-');
  });
});
