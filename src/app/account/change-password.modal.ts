import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonIcon } from '@ionic-standalone/directives/icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, lockClosedOutline } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { LoadingService } from '../feedback/loading.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { ModalController } from '../ionic/overlay-controllers';
import { COMMON_PASSWORD_MESSAGE, OFFLINE_MESSAGE } from '../ledger/user.service';
import { AuthRefusedError, CloudAuth } from '../platform/cloud-auth';
import { ServerUnreachableError } from '../platform/server-api';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PASSWORD_TOO_COMMON,
  passwordChecklist,
  passwordRulesValidator,
} from './auth-validators';
import { isCommonPassword, loadCommonPasswords } from './common-passwords';

export const PASSWORD_CHANGED_MESSAGE =
  'Senha alterada. Os outros aparelhos vão pedir a nova senha.';
export const WRONG_CURRENT_PASSWORD_MESSAGE = 'A senha atual está incorreta';

/**
 * "Alterar senha": the current password, and a new one under the registration rules with their
 * checklist. On success the account's other sessions are over and the dialog closes with the
 * role "changed"; "Cancelar" closes it with "cancel".
 */
@Component({
  selector: 'app-change-password',
  imports: [ReactiveFormsModule, IonIcon, ButtonComponent],
  template: `
    <form class="dialog" [formGroup]="form" (ngSubmit)="change()">
      <h2 id="change-password-title">Alterar senha</h2>
      <label class="auth-label" for="current-password">Senha atual</label>
      <div class="auth-field">
        <ion-icon name="lock-closed-outline" aria-hidden="true" />
        <input
          id="current-password"
          type="password"
          autocomplete="current-password"
          autocapitalize="off"
          spellcheck="false"
          formControlName="current"
        />
      </div>
      <label class="auth-label" for="new-password">Nova senha</label>
      <div class="auth-field">
        <ion-icon name="lock-closed-outline" aria-hidden="true" />
        <input
          id="new-password"
          type="password"
          autocomplete="new-password"
          autocapitalize="off"
          spellcheck="false"
          formControlName="password"
        />
      </div>
      <ul class="checklist" aria-label="Regras da senha">
        @for (line of checklistLines; track line.key) {
          <li [attr.data-state]="checklist()[line.key] ? 'ok' : 'pending'">
            <ion-icon
              name="checkmark-circle"
              [color]="checklist()[line.key] ? 'success' : 'danger'"
              aria-hidden="true"
            />
            {{ line.text }}
          </li>
        }
        @if (!checklist().maxLength) {
          <li data-state="pending">
            <ion-icon name="checkmark-circle" color="danger" aria-hidden="true" />
            Máximo {{ maxLength }} caracteres
          </li>
        }
        @if (tooCommon()) {
          <li data-state="pending">
            <ion-icon name="checkmark-circle" color="danger" aria-hidden="true" />
            Essa senha é muito comum
          </li>
        }
      </ul>
      <button type="submit" hidden [disabled]="form.invalid"></button>
      <app-button label="Alterar senha" [disable]="form.invalid" (onClick)="change()" />
      <app-button label="Cancelar" fill="outline" color="secondary" (onClick)="cancel()" />
    </form>
  `,
  styleUrl: './auth-screen.scss',
  styles: `
    .dialog {
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding: 20px 16px 16px;
      background: var(--lumivar-surface, #fff);
    }
    h2 {
      margin: 0 0 8px;
      text-align: center;
      font-size: 18px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordModal {
  private readonly auth = inject(CloudAuth);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastFeedbackService);
  private readonly loading = inject(LoadingService);

  /** The list the server refuses, once loaded, and any password it refused here. */
  private readonly commonPasswords = signal<ReadonlySet<string>>(new Set());

  protected readonly form = new FormGroup({
    current: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(PASSWORD_MIN_LENGTH),
        Validators.maxLength(PASSWORD_MAX_LENGTH),
        passwordRulesValidator,
        (control: AbstractControl): ValidationErrors | null =>
          isCommonPassword(this.commonPasswords(), String(control.value))
            ? { tooCommon: true }
            : null,
      ],
    }),
  });

  protected readonly maxLength = PASSWORD_MAX_LENGTH;
  protected readonly checklistLines = [
    { key: 'minEight', text: 'Mínimo 8 caracteres' },
    { key: 'minLetterLowerCase', text: 'Mínimo de 2 letras minusculas' },
    { key: 'minTwoNumbers', text: 'Mínimo 2 números' },
  ] as const;

  private readonly password = toSignal(this.form.controls.password.valueChanges, {
    initialValue: '',
  });
  protected readonly checklist = computed(() => {
    this.password();
    this.commonPasswords();
    return passwordChecklist(this.form.controls.password);
  });
  protected readonly tooCommon = computed(() =>
    isCommonPassword(this.commonPasswords(), this.password()),
  );

  private changing = false;

  constructor() {
    addIcons({ checkmarkCircle, lockClosedOutline });
    void loadCommonPasswords().then((list) => this.knowCommon(list));
  }

  async change(): Promise<void> {
    if (this.form.invalid || this.changing) return;
    const { current, password } = this.form.getRawValue();
    this.changing = true;
    await this.loading.show();
    let refusal: string | undefined;
    try {
      await this.auth.changePassword(current, password);
    } catch (error) {
      refusal = this.refusal(error, password);
    } finally {
      await this.loading.dismiss();
      this.changing = false;
    }
    // Told once the form takes a new try: a tap right after the message is not lost.
    if (refusal !== undefined) {
      void this.toast.messageErrorGeneric(refusal);
      return;
    }
    void this.toast.messageSuccess(PASSWORD_CHANGED_MESSAGE);
    await this.modals.dismiss(undefined, 'changed');
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }

  private refusal(error: unknown, password: string): string {
    if (error instanceof ServerUnreachableError) return OFFLINE_MESSAGE;
    if (!(error instanceof AuthRefusedError)) return 'Erro ao buscar';
    if (error.code === 'INVALID_PASSWORD') return WRONG_CURRENT_PASSWORD_MESSAGE;
    if (error.code === PASSWORD_TOO_COMMON) {
      this.knowCommon([password.toLowerCase()]);
      return COMMON_PASSWORD_MESSAGE;
    }
    return 'Erro ao buscar';
  }

  private knowCommon(list: Iterable<string>): void {
    this.commonPasswords.update((known) => new Set([...known, ...list]));
    this.form.controls.password.updateValueAndValidity();
  }
}
