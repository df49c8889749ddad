import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { InputFieldComponent } from '../components/input-field';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { PIX_KEY_REFUSED_MESSAGE, readPixKey } from '../ledger/pix-key';
import type { Address, PixKey, UserDocument } from '../ledger/records';
import { TEXT_LIMITS } from '../ledger/record-values';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { UserService } from '../session/user.service';
import { ShopAccessService } from '../session/shop-access.service';
import { Clipboard } from '../platform/clipboard';
import { tabBackButton } from '../components/tab-back-button';
import { ModalController } from '../ionic/overlay-controllers';
import { AccountDialogService } from '../feedback/account-dialog.service';

export type PixKind = 'email' | 'cpf' | 'tel' | 'other';

export const PIX_COPIED_MESSAGE = 'PIX copiado, cole onde quiser';

/** The header of the screen's own check, as on the other forms. */
const CHECK_HEADER = 'Opss!!';

interface PixOption {
  value: PixKind;
  label: string;
  disabled: boolean;
}

/** The profile fields a PIX key may be taken from, with the labels of the select. */
const PROFILE_KEYS: readonly {
  value: Exclude<PixKind, 'other'>;
  label: string;
  field: 'email' | 'cpf' | 'phone';
}[] = [
  { value: 'email', label: 'E-mail', field: 'email' },
  { value: 'cpf', label: 'CPF', field: 'cpf' },
  { value: 'tel', label: 'Telefone', field: 'phone' },
];

/** The profile's text fields, as the form holds them. */
const PROFILE_FIELDS = ['company', 'name', 'email', 'phone', 'cpf'] as const;
const ADDRESS_FIELDS = [
  'cep',
  'street',
  'district',
  'number',
  'complement',
  'city',
  'uf',
] as const satisfies readonly (keyof Address)[];

function textControl(): FormControl<string> {
  return new FormControl('', { nonNullable: true });
}

/**
 * The merchant's profile: the form is filled from the signed-in document, edits stay in it and
 * reach the ledger with "Atualizar", as one change of the fields that differ. The PIX sharing
 * switch is a local setting and is stored at once.
 */
@Component({
  selector: 'app-account',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonCol,
    IonContent,
    IonGrid,
    IonIcon,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonToggle,
    ButtonComponent,
    InputFieldComponent,
    TitlePageComponent,
    ToolbarIconsComponent,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  protected readonly limits = TEXT_LIMITS;
  private readonly userService = inject(UserService);
  protected readonly isOwner = inject(ShopAccessService).isOwner;
  private readonly storage = inject(StorageService);
  private readonly toast = inject(ToastFeedbackService);
  private readonly clipboard = inject(Clipboard);
  private readonly accountDialogs = inject(AccountDialogService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  /** Back goes to the previous screen of the tab, or opens the dashboard as the new root. */
  private readonly back = tabBackButton(() => {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot('home/initial');
  });

  /** The ledger document the form was filled from. */
  private readonly source = signal(this.userService.user());
  protected readonly profile = new FormGroup({
    company: textControl(),
    name: textControl(),
    email: textControl(),
    phone: textControl(),
    cpf: textControl(),
    /** The key typed in "Meu PIX", kept while another kind is chosen. */
    otherPix: textControl(),
    address: new FormGroup({
      cep: textControl(),
      street: textControl(),
      district: textControl(),
      number: textControl(),
      complement: textControl(),
      city: textControl(),
      uf: textControl(),
    }),
  });
  private readonly profileValue = toSignal(this.profile.valueChanges, {
    initialValue: this.profile.getRawValue(),
  });
  /**
   * The key chosen in "PIX": a profile field's value as it was when chosen (later edits of the
   * field leave it alone); for "Outro", the value follows what is typed in "Meu PIX".
   */
  private readonly pix = signal<PixKey>({ type: '', value: '' });
  /** The document as edited: the source with the fields the merchant changed. */
  protected readonly accountRegister = computed(() =>
    editedDocument(this.source(), this.profileValue(), this.pix()),
  );
  private readonly otherPix = computed(() => this.profileValue().otherPix ?? '');
  protected readonly sharePix = signal(false);
  /** A key typed in "Meu PIX" that is none of the PIX kinds: it never goes into a QR code. */
  protected readonly otherPixRefused = computed(
    () => this.otherPix().trim() !== '' && !readPixKey(this.otherPix()),
  );
  protected readonly pixKeyRefusedMessage = PIX_KEY_REFUSED_MESSAGE;

  protected readonly pixType = computed(() => this.accountRegister()?.pix?.type || null);

  protected readonly pixOptions = computed<PixOption[]>(() => {
    const document = this.accountRegister();
    const options: PixOption[] = PROFILE_KEYS.map(({ value, label, field }) => {
      const empty = !document?.[field];
      return { value, label: `${label} ${empty ? '(Vazio)' : ''}`, disabled: empty };
    });
    return [...options, { value: 'other', label: 'Outro', disabled: false }];
  });

  constructor() {
    addIcons({ copyOutline });
    this.fill(this.source());
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  ionViewDidEnter(): void {
    this.back.hold();
  }

  ionViewWillLeave(): void {
    this.back.release();
  }

  /** Takes the signed-in document (a new one after signing in again) and the PIX switch. */
  async load(): Promise<void> {
    const document = this.userService.user();
    if (document !== this.source()) {
      this.source.set(document);
      this.fill(document);
    }
    try {
      this.sharePix.set(Boolean(await this.storage.get(StorageKeys.PIX_SHARE)));
    } catch (error) {
      console.error('reading the PIX sharing setting failed', error);
    }
  }

  /** A refused "Outro" key stops the write, with the reason; a recognised one is shown as kept. */
  async save(): Promise<void> {
    const document = this.accountRegister();
    if (!document) return;
    if (document.pix?.type === 'other') {
      if (this.otherPixRefused()) {
        void this.toast.messageErrorGeneric(PIX_KEY_REFUSED_MESSAGE, CHECK_HEADER);
        return;
      }
      this.profile.controls.otherPix.setValue(document.pix.value);
    }
    try {
      this.source.set(await this.userService.updateProfile(document));
    } catch {
      // "Erro ao buscar" is shown; the edits stay in the form for another try.
    }
  }

  protected openTeam(): void {
    void this.nav.navigateForward('home/account/team');
  }

  async closeApp(): Promise<void> {
    await this.accountDialogs.showAlertConfirmClose();
  }

  openTrash(): void {
    void this.nav.navigateForward('home/account/trash');
  }

  async changePassword(): Promise<void> {
    const { ChangePasswordModal } = await import('./change-password.modal');
    const dialog = await this.modals.create({
      component: ChangePasswordModal,
      htmlAttributes: { 'aria-label': 'Alterar senha' },
    });
    await dialog.present();
  }

  async deleteAccount(): Promise<void> {
    await this.accountDialogs.showAlertConfirmDeleteAccount();
  }

  async copy(key: string): Promise<void> {
    try {
      await this.clipboard.write(key);
    } catch (error) {
      console.error('copying the PIX key failed', error);
      return;
    }
    void this.toast.messageSuccess(PIX_COPIED_MESSAGE);
  }

  /** The key is copied from its field now; later edits of that field leave the key alone. */
  selectPix(choice: PixKind | null | undefined): void {
    const document = this.accountRegister();
    if (!document || !choice) return;
    if (choice === 'other') {
      this.pix.set({ type: 'other', value: '' });
    } else {
      const source = PROFILE_KEYS.find((key) => key.value === choice);
      if (!source) return;
      this.pix.set({ type: choice, value: String(document[source.field] ?? '') });
    }
  }

  async pixShare(enabled: boolean): Promise<void> {
    this.sharePix.set(enabled);
    try {
      await this.storage.set(StorageKeys.PIX_SHARE, enabled);
    } catch (error) {
      console.error('storing the PIX sharing setting failed', error);
    }
  }

  /** Fills the form and the chosen key from `document`, dropping any edits. */
  private fill(document: UserDocument | null): void {
    const address = document?.address;
    this.profile.reset({
      ...Object.fromEntries(PROFILE_FIELDS.map((field) => [field, document?.[field] ?? ''])),
      otherPix: document?.pix?.type === 'other' ? (document.pix.value ?? '') : '',
      address: Object.fromEntries(ADDRESS_FIELDS.map((field) => [field, address?.[field] ?? ''])),
    });
    this.pix.set({ ...document?.pix } as PixKey);
  }
}

type ProfileValue = Partial<Record<(typeof PROFILE_FIELDS)[number] | 'otherPix', string>> & {
  address?: Partial<Address>;
};

/**
 * The profile fields of `source` with the form's edits over them (the lists stay out). A field
 * shown empty and left so keeps what the document had (an absent company stays absent).
 */
function editedDocument(
  source: UserDocument | null,
  value: ProfileValue,
  pix: PixKey,
): UserDocument | null {
  if (!source) return null;
  const document: UserDocument = {
    ...source,
    pix:
      pix.type === 'other' ? { type: 'other', value: otherKey(value.otherPix ?? '') } : { ...pix },
    address: { ...source.address },
    consumers: [],
    sales: [],
  };
  for (const field of PROFILE_FIELDS) {
    const edited = value[field];
    if (edited !== undefined && edited !== (source[field] ?? '')) document[field] = edited;
  }
  for (const field of ADDRESS_FIELDS) {
    const edited = value.address?.[field];
    if (edited !== undefined && edited !== (source.address?.[field] ?? ''))
      document.address[field] = edited;
  }
  return document;
}

/** The "Outro" key in the form bank apps look up; a text that is no key stays as typed. */
function otherKey(typed: string): string {
  return readPixKey(typed)?.key ?? typed;
}
