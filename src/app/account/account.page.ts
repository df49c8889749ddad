import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../ionic/components/button';
import { IonCol, IonGrid, IonRow } from '../ionic/components/grid';
import { IonContent } from '../ionic/components/content';
import { IonSelectOption } from '../ionic/components/select-option';
import { IonIcon } from '@ionic-standalone/directives/icon';
import { IonRouterOutlet } from '@ionic-standalone/navigation/router-outlet';
import { IonSelect } from '@ionic-standalone/directives/select';
import { IonToggle } from '@ionic-standalone/directives/toggle';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { InputFieldComponent } from '../components/input-field';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { PIX_KEY_REFUSED_MESSAGE, readPixKey } from '../ledger/pix-key';
import type { UserDocument } from '../ledger/records';
import { TEXT_LIMITS } from '../ledger/record-values';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { UserService } from '../session/user.service';
import { ShopAccessService } from '../session/shop-access.service';
import { Clipboard } from '../platform/clipboard';
import { tabBackButton } from '../components/tab-back-button';
import { ModalController } from '../ionic/overlay-controllers';
import { AccountDialogService } from './account-dialog.service';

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

/**
 * The merchant's profile, bound to the signed-in document itself: every edit changes the
 * in-memory document at once and reaches the cloud with "Atualizar" (or the next write of any
 * screen, since each write sends the whole document). The PIX sharing switch is a local
 * setting and is stored at once.
 */
@Component({
  selector: 'app-account',
  imports: [
    FormsModule,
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
  private source = this.userService.user();
  /** The form's own copy of the profile fields: edits stay here until "Salvar". */
  protected readonly accountRegister = signal<UserDocument | null>(profileCopy(this.source));
  protected readonly otherPix = signal(this.storedOtherKey(this.accountRegister()));
  protected readonly sharePix = signal(false);
  /** A key typed in "Meu PIX" that is none of the PIX kinds: it never goes into a QR code. */
  protected readonly otherPixRefused = computed(
    () => this.otherPix().trim() !== '' && !readPixKey(this.otherPix()),
  );
  protected readonly pixKeyRefusedMessage = PIX_KEY_REFUSED_MESSAGE;
  /** Bumped on every edit, so labels that follow the document's fields are recomputed. */
  private readonly edits = signal(0);

  protected readonly pixType = computed(() => {
    this.edits();
    return this.accountRegister()?.pix?.type || null;
  });

  protected readonly pixOptions = computed<PixOption[]>(() => {
    this.edits();
    const document = this.accountRegister();
    const options: PixOption[] = PROFILE_KEYS.map(({ value, label, field }) => {
      const empty = !document?.[field];
      return { value, label: `${label} ${empty ? '(Vazio)' : ''}`, disabled: empty };
    });
    return [...options, { value: 'other', label: 'Outro', disabled: false }];
  });

  constructor() {
    addIcons({ copyOutline });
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
    if (document !== this.source) {
      this.source = document;
      const copy = profileCopy(document);
      this.accountRegister.set(copy);
      this.otherPix.set(this.storedOtherKey(copy));
    }
    try {
      this.sharePix.set(Boolean(await this.storage.get(StorageKeys.PIX_SHARE)));
    } catch (error) {
      console.error('reading the PIX sharing setting failed', error);
    }
  }

  /** Every edit is already in the form's copy; the fields that labels depend on need a recompute. */
  protected edited(): void {
    this.edits.update((count) => count + 1);
  }

  protected otherPixTyped(value: string): void {
    this.otherPix.set(value);
    const document = this.accountRegister();
    if (document?.pix?.type === 'other') document.pix.value = otherKey(value);
    this.edited();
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
      document.pix.value = otherKey(this.otherPix());
      this.otherPix.set(document.pix.value);
    }
    try {
      this.source = await this.userService.updateProfile(document);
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
    document.pix ??= { type: '', value: '' };
    if (choice === 'other') {
      document.pix.type = 'other';
      document.pix.value = otherKey(this.otherPix());
    } else {
      const source = PROFILE_KEYS.find((key) => key.value === choice);
      if (!source) return;
      document.pix.type = choice;
      document.pix.value = String(document[source.field] ?? '');
    }
    this.edited();
  }

  async pixShare(enabled: boolean): Promise<void> {
    this.sharePix.set(enabled);
    try {
      await this.storage.set(StorageKeys.PIX_SHARE, enabled);
    } catch (error) {
      console.error('storing the PIX sharing setting failed', error);
    }
  }

  private storedOtherKey(document: UserDocument | null): string {
    return document?.pix?.type === 'other' ? (document.pix.value ?? '') : '';
  }
}

/** The profile fields of the document, with copies of its nested ones (the lists stay out). */
function profileCopy(document: UserDocument | null): UserDocument | null {
  if (!document) return null;
  return {
    ...document,
    pix: { ...document.pix },
    address: { ...document.address },
    consumers: [],
    sales: [],
  };
}

/** The "Outro" key in the form bank apps look up; a text that is no key stays as typed. */
function otherKey(typed: string): string {
  return readPixKey(typed)?.key ?? typed;
}
