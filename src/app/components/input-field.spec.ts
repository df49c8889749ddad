/*
 * Checks the input field from the outside, through the DOM events a browser or the toolkit would
 * send and the two ways a value leaves the field: its changed output and the form control bound to
 * it. Small host components render the field, one with a form control and one with the disabled
 * input, and record what it emits. Helpers then play a user's edits, from a plain input event to a
 * full composing-keyboard sequence. The modal controller is replaced by a fake, so the date tests
 * decide how a dialog closes, and the search tests run on a fake clock.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import dayjs from 'dayjs';
import { appConfig } from '../app.config';
import { parseMoney } from '../ledger/money';
import {
  type FakeModalController,
  dialogsOpened,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { InputFieldComponent, type InputFieldValue } from './input-field';
import { DaysCalendarModal } from './days-calendar.modal';

@Component({
  imports: [ReactiveFormsModule, InputFieldComponent],
  template: `
    <app-input
      [mask]="mask()"
      iconSrc="calendar"
      placeholder="Digite"
      [formControl]="control"
      (changed)="changes.push($event)"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FieldHostComponent {
  /**
   * Set before the first change detection, so the field is created with the mask under test
   * instead of switching to it later.
   */
  readonly mask = signal<string | undefined>(undefined);
  /**
   * Wider than the field's own value type because a form may write an amount as a number, such as
   * 1350.
   */
  readonly control = new FormControl<InputFieldValue | number>('');
  readonly changes: InputFieldValue[] = [];
}

// The `disabled` input is used without a form directive here: a reactive form directive on the
// same element would take the binding as its own (and warn).
@Component({
  imports: [InputFieldComponent],
  template: `<app-input [mask]="mask()" [disabled]="true" (changed)="changes.push($event)" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class LockedHostComponent {
  readonly mask = signal<string | undefined>(undefined);
  /**
   * Without a form directive nobody calls writeValue, so the test needs the field instance to
   * write a value itself.
   */
  readonly field = viewChild.required(InputFieldComponent);
  readonly changes: InputFieldValue[] = [];
}

describe('app-input', () => {
  let modals: FakeModalController;

  beforeEach(() => {
    // A new fake for each test, so the counts of opened dialogs start from zero.
    modals = fakeModalController();
    // The app's real providers come first and the fake last: when two providers share a token,
    // Angular takes the later one.
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideFakeModalController(modals)],
    });
  });

  // Two tests install fake timers. Restoring them here rather than at the end of those tests keeps
  // a failed assertion from leaving a stopped clock to the next test.
  afterEach(() => vi.useRealTimers());

  // Returns two separate records of the same edits: host.changes is filled by the changed output,
  // reported by the form control. Comparing both shows that neither channel misses or repeats an
  // edit.
  function render(mask?: string) {
    const fixture = TestBed.createComponent(FieldHostComponent);
    fixture.componentInstance.mask.set(mask);
    fixture.detectChanges();
    const host = fixture.componentInstance;
    // Every report reaches the form as a change of its value.
    const reported: unknown[] = [];
    // Subscribed after the first render, so nothing emitted while the field is being set up is
    // counted.
    host.control.valueChanges.subscribe((value) => reported.push(value));
    return { fixture, host, reported };
  }

  function renderLocked(mask?: string) {
    const fixture = TestBed.createComponent(LockedHostComponent);
    fixture.componentInstance.mask.set(mask);
    fixture.detectChanges();
    return { fixture, host: fixture.componentInstance };
  }

  function textInput(fixture: ComponentFixture<unknown>): HTMLInputElement {
    return fixture.nativeElement.querySelector('input') as HTMLInputElement;
  }

  // The short form of an edit: the whole new text is put in the box and a single input event
  // follows, with no beforeinput and no selection. Use edit below where the mask must know what
  // was replaced.
  function type(fixture: ComponentFixture<unknown>, text: string): void {
    const input = textInput(fixture);
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
  }

  // Each row gives the text the form writes, the raw text a user enters and what the mask makes of
  // it. The phone row covers both lengths: ten digits written, then eleven typed, which are
  // grouped as five and four after the area code.
  it.each([
    {
      kind: 'plain',
      mask: undefined,
      written: 'Maria',
      typed: 'Maria Silva',
      shown: 'Maria Silva',
    },
    {
      kind: 'cpf',
      mask: 'cpf',
      written: '12345678900',
      typed: '98765432100',
      shown: '987.654.321-00',
    },
    { kind: 'cep', mask: 'cep', written: '01310100', typed: '20040002', shown: '20.040-002' },
    {
      kind: 'tel',
      mask: 'tel',
      written: '1133334444',
      typed: '11987654321',
      shown: '(11) 98765-4321',
    },
    { kind: 'money', mask: 'money', written: '1.350,00', typed: '98765', shown: '987,65' },
  ])(
    '$kind: a value the form writes is not reported back; a user edit is, once',
    ({ mask, written, typed, shown }) => {
      const { fixture, host, reported } = render(mask);

      // With emitEvent false the control still passes the value to the field but keeps
      // valueChanges silent, so whatever lands in reported later can only come from the field.
      host.control.setValue(written, { emitEvent: false });
      fixture.detectChanges();
      expect(host.changes).toEqual([]);
      expect(host.control.dirty).toBe(false);
      // Masking is for display only until the user edits: a CPF written as "12345678900" stays
      // bare digits in the control.
      expect(host.control.value).toBe(written);

      type(fixture, typed);
      expect(textInput(fixture).value).toBe(shown);
      // What is reported is the masked text, not the raw digits: typing 98765432100 reports
      // "987.654.321-00", once on each channel.
      expect(host.changes).toEqual([shown]);
      expect(reported).toEqual([shown]);
      expect(host.control.dirty).toBe(true);

      // The same text again (a rejected keystroke, say) changes nothing.
      type(fixture, shown);
      expect(host.changes).toEqual([shown]);
      expect(reported).toEqual([shown]);
    },
  );

  // An edit as the browser delivers it: beforeinput while the old text and selection stand,
  // then the new text, then input; a composing keyboard wraps it in composition events and marks
  // it as composing. Neither the long-press menu nor a composing keyboard sends a key press.
  function edit(fixture: ComponentFixture<unknown>, inputType: string, text: string): void {
    const input = textInput(fixture);
    const isComposing = inputType === 'insertCompositionText';
    const data = inputType === 'deleteContentBackward' ? null : text;
    if (isComposing) input.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }));
    // Sent before the text is replaced, because this is the last moment a listener can read the
    // old text and see that all of it was selected.
    input.dispatchEvent(
      new InputEvent('beforeinput', { inputType, data, isComposing, bubbles: true }),
    );
    input.value = text;
    // Assigning the value by script does not define where the caret should be for the test, so it
    // is put after the last character, where typing would leave it.
    input.setSelectionRange(text.length, text.length);
    input.dispatchEvent(new InputEvent('input', { inputType, data, isComposing, bubbles: true }));
    if (isComposing) input.dispatchEvent(new CompositionEvent('compositionend', { data: text }));
    fixture.detectChanges();
  }

  // The typed character is the one the written text begins with: the hardest case for a mask
  // that has to tell what was replaced.
  it.each([
    { kind: 'plain', mask: undefined, written: 'Maria Silva', typed: 'M', shown: 'M' },
    { kind: 'cpf', mask: 'cpf', written: '12345678900', typed: '1', shown: '1' },
    { kind: 'cep', mask: 'cep', written: '01310100', typed: '0', shown: '0' },
    { kind: 'tel', mask: 'tel', written: '11987654321', typed: '1', shown: '(1' },
    { kind: 'money', mask: 'money', written: '1.350,00', typed: '1', shown: '0,01' },
  ])(
    '$kind: a written value is cleared by select-all and delete, or typed over, reported once',
    async ({ mask, written, typed, shown }) => {
      const { fixture, host, reported } = render(mask);
      const input = textInput(fixture);

      // The three ways to replace a selected text run one after another on the same field, so a
      // state left over from one, such as a remembered selection, would show up in the next.
      for (const [inputType, text, result] of [
        ['deleteContentBackward', '', ''],
        ['insertText', typed, shown],
        ['insertCompositionText', typed, shown],
      ] as const) {
        host.control.setValue(written, { emitEvent: false });
        fixture.detectChanges();
        // The arrays are emptied in place since the subscription and the template keep pushing to
        // these same objects; new arrays would stay empty. This follows the write, so each round
        // counts its own edit alone.
        reported.length = 0;
        host.changes.length = 0;

        // A tap puts the caret inside the text; the menu's select-all then takes it all.
        input.focus();
        // Lets any work started by the focus finish first, so that it cannot move the caret after
        // the next line has placed it.
        await fixture.whenStable();
        input.setSelectionRange(5, 5);
        input.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        input.select();
        edit(fixture, inputType, text);

        // For the phone row, typing 1 over "(11) 98765-4321" must give "(1", with no digit of the
        // old number surviving. The second argument names the kind of edit in a failure message.
        expect(input.value, inputType).toBe(result);
        expect(host.control.value, inputType).toBe(result);
        expect(reported, inputType).toEqual([result]);
        expect(host.changes, inputType).toEqual([result]);
        // Leaving the box must neither bring the old text back nor report the same value a second
        // time.
        input.blur();
        fixture.detectChanges();
        expect(input.value, inputType).toBe(result);
        expect(reported, inputType).toEqual([result]);
      }
    },
  );

  it('shows what the form writes through the mask', () => {
    const cases = [
      { mask: 'cpf', written: '12345678900', shown: '123.456.789-00' },
      { mask: 'tel', written: '1133334444', shown: '(11) 3333-4444' },
      { mask: 'money', written: 1350, shown: '1.350,00' },
      { mask: 'money', written: '', shown: '' },
    ];
    for (const { mask, written, shown } of cases) {
      // A fresh field for each case, so no earlier text or mask can influence the result.
      const { fixture, host } = render(mask);
      host.control.setValue(written);
      fixture.detectChanges();
      expect(textInput(fixture).value, `${mask} ${written}`).toBe(shown);
      // Here the control does emit valueChanges, yet the changed output stays silent: it speaks
      // for the user, not for the form.
      expect(host.changes).toEqual([]);
    }
  });

  // Typed digits are read as cents and the separators are rebuilt from scratch on each edit. So
  // "1350" gives "13,50", while the number 1350 written by a form gives "1.350,00".
  it('types money cash-register style, in the form parseMoney reads', () => {
    const { fixture, host } = render('money');
    // The steps run in order on one field. "1.350,0" stands for a backspace on "1.350,00": the
    // digits left are 13500, which read as cents give "135,00". Emptying the box gives '', not
    // "0,00".
    const steps: [string, string][] = [
      ['1', '0,01'],
      ['13', '0,13'],
      ['135', '1,35'],
      ['1350', '13,50'],
      ['13500', '135,00'],
      ['135000', '1.350,00'],
      ['1.350,00x', '1.350,00'],
      ['12345678901', '123.456.789,01'],
      // A digit past the twelfth is refused: the largest amount a PIX code can ask for.
      ['999999999999', '9.999.999.999,99'],
      ['9999999999999', '9.999.999.999,99'],
      ['9.999.999.999,991', '9.999.999.999,99'],
      ['1.350,0', '135,00'],
      ['', ''],
    ];
    for (const [typed, shown] of steps) {
      type(fixture, typed);
      expect(textInput(fixture).value, typed).toBe(shown);
      expect(host.control.value).toBe(shown);
      // Either nothing, or groups of three digits parted by dots with exactly two decimals: the
      // form parseMoney is given below.
      expect(shown).toMatch(/^$|^\d{1,3}(\.\d{3})*,\d{2}$/);
    }
    type(fixture, '135000');
    expect(parseMoney(host.control.value as string)).toBe(1350);
    // Seventeen digits are typed and the first twelve kept, so the amount stops at 9999999999.99
    // instead of growing past the limit.
    type(fixture, '99999999999999999');
    expect(parseMoney(host.control.value as string)).toBe(9999999999.99);
  });

  it('reads a pasted amount as written, and refuses one with three decimals under the box', () => {
    const { fixture, host } = render('money');
    // Sends only the paste event and leaves the box alone, so a changed value comes from the
    // field's own handling. The event is cancelable, as a real paste is, so that a handler can
    // stop the browser's insertion.
    const paste = (text: string) => {
      // The test DOM has no DataTransfer: the event carries the one method the field reads.
      const event = new Event('paste', { cancelable: true, bubbles: true });
      Object.assign(event, { clipboardData: { getData: () => text } });
      textInput(fixture).dispatchEvent(event);
      fixture.detectChanges();
    };
    // A paste is not read cash-register style: "12,5" means twelve and a half and becomes "12,50",
    // where the same digits taken as cents would be "1,25".
    paste('12,5');
    expect(host.control.value).toBe('12,50');
    // A third decimal is refused whole rather than rounded or cut: the earlier "12,50" stays in
    // both the control and the box, and the alert tells the user why.
    paste('0,005');
    expect(host.control.value).toBe('12,50');
    expect(textInput(fixture).value).toBe('12,50');
    const alert = fixture.nativeElement.querySelector('[role="alert"]') as HTMLElement;
    expect(alert.textContent).toContain('no máximo dois dígitos depois da vírgula');
    paste('1.234,56');
    expect(host.control.value).toBe('1.234,56');
    // The next accepted amount also removes the message, so it never stands beside a value it does
    // not concern.
    expect(fixture.nativeElement.querySelector('[role="alert"]')).toBeNull();
  });

  // The disabled input does not act alike on every mask: the money field gets a disabled native
  // input and the locked look, while a field without a mask stays editable and still reports.
  // Screens that rely on either behaviour depend on this difference.
  it('locks a disabled money field but keeps a disabled plain field editable', () => {
    const money = renderLocked('money');
    money.host.field().writeValue('1.350,00');
    money.fixture.detectChanges();
    const moneyInput = textInput(money.fixture);
    expect(moneyInput.value).toBe('1.350,00');
    expect(moneyInput.disabled).toBe(true);
    expect(money.fixture.nativeElement.querySelector('.box').classList).toContain('locked');

    const plain = renderLocked(undefined);
    const plainInput = textInput(plain.fixture);
    expect(plainInput.disabled).toBe(false);
    type(plain.fixture, 'Ainda editável');
    expect(plain.host.changes).toEqual(['Ainda editável']);
  });

  describe('date kind', () => {
    // The date kind has no text input; its value is the label of the button inside the modal
    // factory, which is also what opens the dialog.
    function row(fixture: ComponentFixture<unknown>): HTMLButtonElement {
      return fixture.nativeElement.querySelector('app-modal-factory button') as HTMLButtonElement;
    }

    it('shows the written date in words and reports only a date chosen in the dialog', async () => {
      const { fixture, host } = render('date');
      host.control.setValue(dayjs('2023-03-05T10:30:00'));
      fixture.detectChanges();
      expect(row(fixture).textContent?.trim()).toBe('05 Março 2023');
      expect(host.changes).toEqual([]);

      // Closed without a date: nothing changes.
      modals.closing = { role: 'backdrop' };
      row(fixture).click();
      // The click handler opens the dialog asynchronously, so the assertions wait until the fake
      // has seen the given number of dialogs. The number is a running total, hence 2 after the
      // second click.
      await dialogsOpened(modals, 1);
      expect(modals.create).toHaveBeenCalledTimes(1);
      const options = modals.create.mock.calls[0]?.[0] as {
        component: unknown;
        componentProps: { date: dayjs.Dayjs };
      };
      expect(options.component).toBe(DaysCalendarModal);
      // The dialog must open on the date already in the field, here 5 March 2023, and not on
      // today.
      expect(options.componentProps.date.format('YYYY-MM-DD')).toBe('2023-03-05');
      expect(host.changes).toEqual([]);

      // Closed with a date: it becomes the value and is reported once.
      const chosen = dayjs('2023-04-20T10:30:00');
      modals.closing = { data: { date: chosen }, role: 'confirm' };
      row(fixture).click();
      await dialogsOpened(modals, 2);
      await fixture.whenStable();
      fixture.detectChanges();
      expect(host.changes).toEqual([chosen]);
      // Checked by identity: the very object the dialog returned becomes the control's value, so
      // its time of day, 10:30, is kept although the row shows only the day.
      expect(host.control.value).toBe(chosen);
      expect(row(fixture).textContent?.trim()).toBe('20 Abril 2023');
    });

    // The control starts as '', which must be accepted as "no date": the label is blank, but the
    // button is still there to choose a first one.
    it('shows an empty row for no date, and still opens the dialog from it', async () => {
      const { fixture } = render('date');
      expect(row(fixture).textContent?.trim()).toBe('');
      row(fixture).click();
      await dialogsOpened(modals, 1);
      expect(modals.create).toHaveBeenCalledTimes(1);
    });

    it('is drawn locked while disabled', () => {
      const { fixture } = renderLocked('date');
      const box = fixture.nativeElement.querySelector('.box') as HTMLElement;
      expect(box.classList).toContain('locked');
      // Being locked is expressed three ways, each checked on its own: the class for the look,
      // aria-disabled for assistive technology and pointer-events for taps.
      expect(box.getAttribute('aria-disabled')).toBe('true');
      expect(getComputedStyle(box).pointerEvents).toBe('none');
    });
  });

  it('keeps in the box what was typed after the text it just reported', () => {
    // Installed before rendering, so the timer behind the search delay runs on the fake clock.
    vi.useFakeTimers();
    const { fixture } = render('search');
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement & {
      value?: string;
    };
    const keystroke = (value: string) => {
      // The box holds what the person typed before it tells anyone.
      bar.value = value;
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    };
    // After 100 ms "Joana Li" is reported but not yet drawn. The box then receives one more
    // letter, and the late redraw must not write the shorter reported text over it.
    keystroke('Joana Li');
    vi.advanceTimersByTime(100);
    // A slow phone draws the reported text only after the next key.
    keystroke('Joana Lim');
    fixture.detectChanges();
    expect(bar.value).toBe('Joana Lim');
  });

  it('reports a search 100 ms after the last keystroke', () => {
    vi.useFakeTimers();
    const { fixture, host, reported } = render('search');
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    const keystroke = (value: string) =>
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));

    // Each key restarts the wait. The keys come at 0, 60 and 120 ms, so at 219 ms nothing has been
    // reported, although more than 100 ms have passed since the first two; at 220 ms "Mar" goes
    // out alone.
    keystroke('M');
    vi.advanceTimersByTime(60);
    keystroke('Ma');
    vi.advanceTimersByTime(60);
    keystroke('Mar');
    vi.advanceTimersByTime(99);
    expect(host.changes).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(host.changes).toEqual(['Mar']);
    expect(reported).toEqual(['Mar']);

    // A pause that ends on the text already reported reports nothing more.
    keystroke('Mari');
    // Typing a letter and removing it within the delay ends on "Mar" again. The comparison is with
    // the last reported text, so the intermediate "Mari" is never sent and no second "Mar"
    // follows.
    keystroke('Mar');
    vi.advanceTimersByTime(100);
    expect(host.changes).toEqual(['Mar']);
  });
});
