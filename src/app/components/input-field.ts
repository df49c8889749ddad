import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  forwardRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import dayjs, { type Dayjs } from 'dayjs';
import IMask, { type FactoryArg, HTMLInputMaskElement, type InputMask } from 'imask';
import { ModalFactoryComponent } from './modal-factory';
import { NEGATIVE_AMOUNT, isNegativeMoneyText } from '../ledger/payment-rules';
import { type MoneyEntry, type MoneyInput, enterMoney, moneyTextFromValue } from './money-mask';
import { toDayjs } from '../ledger/dates';

export type InputMaskKind = 'cpf' | 'cep' | 'tel' | 'money' | 'date' | 'search';

/** The field's value: a Dayjs date (or '') for the date kind, a text for every other kind. */
export type InputFieldValue = string | Dayjs;

const PATTERNS: Readonly<Record<'cpf' | 'cep' | 'tel', FactoryArg>> = {
  cpf: { mask: '000.000.000-00' },
  cep: { mask: '00.000-000' },
  // Landlines have eight digits after the area code, mobiles nine.
  tel: { mask: [{ mask: '(00) 0000-0000' }, { mask: '(00) 00000-0000' }] },
};

const SEARCH_DEBOUNCE_MS = 100;

type MaskHandlers = Parameters<HTMLInputMaskElement['bindEvents']>[0];

/**
 * The pattern mask tells what an edit replaced from the selection it last saw, and by itself it
 * looks only on key presses. A selection made without one (the long-press "Selecionar tudo"
 * after a tap had put the caret inside a value the form wrote) and then deleted or typed over
 * with no key press it could see (a composing phone keyboard) was read as an edit at the old
 * caret, and the mask rebuilt the rest of the value. So it looks again just before every edit:
 * on beforeinput, and when a composition starts (the composing input events it skips). Its caret
 * alignment on focus waits until the focusing call has ended: select() focuses the field before
 * selecting, and aligning in between (past the phone's leading "(") undid the select-all.
 */
class PatternInputElement extends HTMLInputMaskElement {
  private readonly seeSelection = (): void => this._handlers.selectionChange();

  override bindEvents(handlers: MaskHandlers): void {
    const focus = (event: Event): void =>
      queueMicrotask(() => {
        // Not once the mask has let go of the field.
        if (this._handlers.focus === focus) handlers.focus(event);
      });
    super.bindEvents({ ...handlers, focus });
    this.input.addEventListener('compositionstart', this.seeSelection);
  }

  override unbindEvents(): void {
    this.input.removeEventListener('compositionstart', this.seeSelection);
    super.unbindEvents();
  }

  override _onBeforeinput(event: InputEvent): void {
    if (!event.isComposing) this.seeSelection();
    super._onBeforeinput(event);
  }
}

type Kind = 'plain' | 'pattern' | 'money' | 'date' | 'search';

function kindOf(mask: string | null | undefined): Kind {
  switch (mask) {
    case 'cpf':
    case 'cep':
    case 'tel':
      return 'pattern';
    case 'money':
    case 'date':
    case 'search':
      return mask;
    default:
      return 'plain';
  }
}

function toDateValue(value: unknown): Dayjs | '' {
  if (value === null || value === undefined || value === '') return '';
  const date = toDayjs(value);
  return date.isValid() ? date : '';
}

function sameValue(a: InputFieldValue, b: InputFieldValue): boolean {
  if (dayjs.isDayjs(a) || dayjs.isDayjs(b)) {
    return dayjs.isDayjs(a) && dayjs.isDayjs(b) ? a.valueOf() === b.valueOf() : a === b;
  }
  return a === b;
}

/**
 * The app's form field, as a form control. A value written by the form is stored silently; a
 * change by the user is stored and reported once (to the form and through `changed`), and
 * only when it differs from what was stored.
 */
@Component({
  selector: 'app-input',
  // The input's name is also a native attribute: keep it off the host element.
  host: { '[attr.placeholder]': 'null' },
  imports: [IonIcon, IonSearchbar, ModalFactoryComponent],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => InputFieldComponent), multi: true },
  ],
  template: `
    <div
      class="box"
      [class.search]="kind() === 'search'"
      [class.date]="kind() === 'date'"
      [class.locked]="locked()"
      [attr.aria-disabled]="locked() || null"
    >
      @if (kind() !== 'search' && kind() !== 'date') {
        @if (iconPath(); as src) {
          <ion-icon class="lead" [src]="src" aria-hidden="true" />
        }
        @if (iconName(); as name) {
          <ion-icon class="lead" [name]="name" aria-hidden="true" />
        }
      }
      @switch (kind()) {
        @case ('date') {
          <app-modal-factory
            class="field"
            type="calendar"
            [date]="dateValue()"
            (selectDate)="dateChosen($event)"
          >
            @if (iconPath(); as src) {
              <ion-icon class="lead" [src]="src" aria-hidden="true" />
            }
            @if (iconName(); as name) {
              <ion-icon class="lead" [name]="name" aria-hidden="true" />
            }
          </app-modal-factory>
        }
        @case ('search') {
          <ion-searchbar
            #searchbar
            class="field"
            showCancelButton="never"
            [placeholder]="placeholder() ?? ''"
            [searchIcon]="iconPath() ?? iconName() ?? 'search'"
            [value]="typedSearch() ?? textValue()"
            (ionInput)="searchTyped($event.detail.value)"
            (ionBlur)="touched()"
          />
        }
        @case ('money') {
          <input
            #field
            class="field"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            [placeholder]="placeholder() ?? ''"
            [value]="textValue()"
            [disabled]="locked()"
            [attr.aria-label]="label() || placeholder() || null"
            (input)="moneyTyped(field, $event)"
            (paste)="moneyPasted(field, $event)"
            (blur)="touched()"
          />
        }
        @case ('pattern') {
          <input
            #patterned
            class="field"
            type="text"
            autocomplete="off"
            [attr.inputmode]="mask() === 'cep' ? 'numeric' : null"
            [placeholder]="placeholder() ?? ''"
            [disabled]="formDisabled()"
            [attr.aria-label]="placeholder() || null"
            (blur)="touched()"
          />
        }
        @default {
          <input
            #field
            class="field"
            [type]="type() || 'text'"
            [placeholder]="placeholder() ?? ''"
            [value]="textValue()"
            [disabled]="formDisabled()"
            [attr.maxlength]="maxLength() ?? null"
            [attr.aria-label]="label() || placeholder() || null"
            (input)="userChanged(field.value)"
            (blur)="touched()"
          />
        }
      }
    </div>
    @if (negativeMoney()) {
      <p class="message" role="alert">{{ negativeMessage }}</p>
    } @else if (moneyRefusal(); as refusal) {
      <p class="message" role="alert">{{ refusal }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .box {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 46px;
      padding: 0 14px;
      background: var(--lumivar-surface, #fff);
      border: 1px solid var(--lumivar-border);
      border-radius: var(--lumivar-radius, 10px);
      transition: border-color 0.15s;
    }
    .box:focus-within {
      border-color: var(--ion-color-primary);
      box-shadow: 0 0 0 3px rgba(var(--ion-color-primary-rgb), 0.12);
    }
    .box.date {
      padding: 0;
    }
    .box.date .field {
      align-self: stretch;
      display: flex;
    }
    .box.search {
      padding: 0 4px;
    }
    /* Locked is drawn greyed, not faded: the text still reads at 4.5:1. */
    .box.locked {
      background: #eef1f5;
      color: var(--ion-color-secondary);
      pointer-events: none;
    }
    .lead {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-primary);
    }
    .field {
      flex: 1 1 auto;
      min-width: 0;
    }
    input.field {
      width: 100%;
      height: 44px;
      padding: 0;
      border: 0;
      outline: none;
      background: transparent;
      font: inherit;
      font-size: 15px;
      color: var(--ion-text-color);
    }
    .message {
      margin: 4px 2px 0;
      font-size: 13px;
      color: var(--ion-color-danger-shade, #b3261e);
    }
    input.field::placeholder {
      color: var(--lumivar-muted);
      opacity: 1;
    }
    input.field:disabled {
      -webkit-text-fill-color: var(--ion-text-color);
      opacity: 1;
    }
    ion-searchbar {
      padding: 0;
      --background: transparent;
      --box-shadow: none;
      --icon-color: var(--ion-color-primary);
      --placeholder-color: var(--lumivar-muted);
      --placeholder-opacity: 1;
      --color: var(--ion-text-color);
      min-height: 44px;
      font-size: 15px;
    }
    /* Line the search text up with the other kinds' text after their icon. */
    :host ::ng-deep ion-searchbar .searchbar-search-icon {
      inset-inline-start: 10px;
      width: 20px;
      height: 20px;
      top: 50%;
      transform: translateY(-50%);
    }
    :host ::ng-deep ion-searchbar .searchbar-input {
      padding-inline-start: 40px;
      padding-top: 0;
      padding-bottom: 0;
      height: 44px;
      font-size: 15px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InputFieldComponent implements ControlValueAccessor {
  readonly mask = input<InputMaskKind | string | null | undefined>(undefined);
  readonly placeholder = input<string | null | undefined>(undefined);
  readonly iconSrc = input<string | null | undefined>(undefined);
  readonly iconName = input<string | null | undefined>(undefined);
  readonly type = input('text');
  readonly disabled = input(false);
  /** The field's accessible name, where the placeholder ("R$ 0,00") does not say what it holds. */
  readonly label = input<string | null | undefined>(undefined);
  /** The longest text a plain field takes (the ledger's own limits). */
  readonly maxLength = input<number | undefined>(undefined);
  /** Every change the user makes, as reported to the form. */
  readonly changed = output<InputFieldValue>();

  readonly innerValue = signal<InputFieldValue>('');
  protected readonly formDisabled = signal(false);

  protected readonly kind = computed(() => kindOf(this.mask()));
  protected readonly iconPath = computed(() => {
    const name = this.iconSrc();
    return name ? `./assets/icons/${name}.svg` : null;
  });
  /** The `disabled` input locks only the money and date kinds; the form can lock any kind. */
  protected readonly locked = computed(
    () =>
      this.formDisabled() ||
      (this.disabled() && (this.kind() === 'money' || this.kind() === 'date')),
  );
  protected readonly textValue = computed(() => {
    const value = this.innerValue();
    return typeof value === 'string' ? value : '';
  });
  /** A money field holding a typed minus says so under the box; the screens refuse it. */
  protected readonly negativeMoney = computed(
    () => this.kind() === 'money' && isNegativeMoneyText(this.textValue()),
  );
  protected readonly negativeMessage = NEGATIVE_AMOUNT;
  protected readonly dateValue = computed(() => {
    const value = this.innerValue();
    return dayjs.isDayjs(value) ? value : '';
  });

  private readonly patterned = viewChild<ElementRef<HTMLInputElement>>('patterned');
  private readonly searchbar = viewChild('searchbar', { read: ElementRef });
  private patternMask: InputMask<FactoryArg> | null = null;
  private writing = false;
  /** Whether the merchant wrote the money field's comma; see enterMoney. */
  private moneyWritten = false;
  /** Why the money field refused the last keystroke or paste. */
  protected readonly moneyRefusal = signal<string | undefined>(undefined);
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingSearch: string | undefined;
  /**
   * The search text as typed, shown until the form writes another: the reported value trails
   * typing by the pause, and drawing it back into the box would drop what was typed meanwhile.
   */
  protected readonly typedSearch = signal<string | undefined>(undefined);
  private onChange: (value: InputFieldValue) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    // The pattern masks live on the native input while the kind stays cpf, cep or tel.
    effect((onCleanup) => {
      const element = this.patterned()?.nativeElement;
      const mask = this.mask();
      if (!element || (mask !== 'cpf' && mask !== 'cep' && mask !== 'tel')) return;
      const instance = IMask(new PatternInputElement(element), PATTERNS[mask]);
      untracked(() => this.showPattern(instance, this.textValue()));
      instance.on('accept', () => {
        if (!this.writing) this.userChanged(instance.value);
      });
      this.patternMask = instance;
      onCleanup(() => {
        instance.destroy();
        if (this.patternMask === instance) this.patternMask = null;
      });
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
    // The toolkit names the search box "search text" and its clear button "reset", in English,
    // with no way to change either; its own renders put them back, so they are named again.
    effect((onCleanup) => {
      const bar = this.searchbar()?.nativeElement as HTMLElement | undefined;
      if (!bar) return;
      const name = () => this.label() || this.placeholder() || 'Buscar';
      const rename = () => {
        const field = bar.querySelector('input');
        if (field && field.getAttribute('aria-label') !== name())
          field.setAttribute('aria-label', name());
        const clear = bar.querySelector('.searchbar-clear-button');
        if (clear && clear.getAttribute('aria-label') !== 'Limpar busca')
          clear.setAttribute('aria-label', 'Limpar busca');
      };
      rename();
      const watch = new MutationObserver(rename);
      watch.observe(bar, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
      onCleanup(() => watch.disconnect());
    });
    // A long text (a client picked by full name) shrinks to fit the search box rather than
    // being cut; measured once the box has drawn the new text.
    effect((onCleanup) => {
      const bar = this.searchbar()?.nativeElement as HTMLElement | undefined;
      this.textValue();
      if (!bar) return;
      const frame = requestAnimationFrame(() => {
        const field = bar.querySelector('input');
        if (!field) return;
        field.style.fontSize = '';
        for (let size = 15; field.scrollWidth > field.clientWidth && size >= 12; size--) {
          field.style.fontSize = `${size}px`;
        }
      });
      onCleanup(() => cancelAnimationFrame(frame));
    });
  }

  writeValue(value: unknown): void {
    clearTimeout(this.searchTimer);
    this.pendingSearch = undefined;
    this.typedSearch.set(undefined);
    switch (this.kind()) {
      case 'date':
        this.innerValue.set(toDateValue(value));
        return;
      case 'money':
        this.moneyWritten = false;
        this.moneyRefusal.set(undefined);
        this.innerValue.set(moneyTextFromValue(value));
        return;
      case 'pattern': {
        const text = value === null || value === undefined ? '' : String(value);
        if (this.patternMask) this.showPattern(this.patternMask, text);
        else this.innerValue.set(text);
        return;
      }
      default:
        this.innerValue.set(value === null || value === undefined ? '' : String(value));
    }
  }

  registerOnChange(fn: (value: InputFieldValue) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.formDisabled.set(isDisabled);
  }

  /** Stores a user's change and reports it, unless it leaves the value as it was. */
  protected userChanged(value: InputFieldValue): void {
    if (sameValue(value, this.innerValue())) return;
    this.innerValue.set(value);
    this.onChange(value);
    this.changed.emit(value);
  }

  protected moneyTyped(field: HTMLInputElement, event: Event): void {
    const before: MoneyEntry = { text: this.textValue(), written: this.moneyWritten };
    const typed = event as Partial<InputEvent>;
    this.applyMoney(field, before, field.value, {
      type: typed.inputType ?? 'insertText',
      data: typed.data ?? null,
    });
  }

  private applyMoney(
    field: HTMLInputElement,
    before: MoneyEntry,
    raw: string,
    input: MoneyInput,
  ): void {
    const entry = enterMoney(before, raw, input);
    this.moneyWritten = entry.written;
    this.moneyRefusal.set(entry.refused);
    const text = entry.text;
    // Set the element too: a rejected keystroke leaves the stored text (and binding) as it was.
    field.value = text;
    field.setSelectionRange?.(text.length, text.length);
    this.userChanged(text);
  }

  /** A paste is read from the clipboard whole: the element's own merge with the text could
   * not tell a pasted "12,5" over a selected amount from digits typed into it. */
  protected moneyPasted(field: HTMLInputElement, event: ClipboardEvent): void {
    const pasted = event.clipboardData?.getData('text/plain');
    if (pasted === undefined) return;
    event.preventDefault();
    this.applyMoney(field, { text: this.textValue(), written: this.moneyWritten }, '', {
      type: 'insertFromPaste',
      data: pasted,
    });
  }

  protected searchTyped(value: string | null | undefined): void {
    clearTimeout(this.searchTimer);
    this.pendingSearch = value ?? '';
    this.typedSearch.set(this.pendingSearch);
    this.searchTimer = setTimeout(() => this.flush(), SEARCH_DEBOUNCE_MS);
  }

  /**
   * Reports now a search text still waiting for typing to pause, so a dialog confirmed right
   * after the last keystroke reads what the field shows.
   */
  flush(): void {
    clearTimeout(this.searchTimer);
    const text = this.pendingSearch;
    this.pendingSearch = undefined;
    if (text !== undefined) this.userChanged(text);
  }

  protected dateChosen(date: Dayjs): void {
    this.userChanged(date);
  }

  protected touched(): void {
    this.onTouched();
  }

  private showPattern(instance: InputMask<FactoryArg>, text: string): void {
    this.writing = true;
    try {
      instance.value = text;
    } finally {
      this.writing = false;
    }
    this.innerValue.set(instance.value);
  }
}
