/*
 * Lets a signed-in user replace the password from a dialog. The button and the form's submit both
 * lead to change(), which sends the two passwords to CloudAuth behind a loading overlay and ends
 * in one of two ways: a success message and a closed dialog, or an error message with the dialog
 * still open and the typed values kept. The new password's control lives in a NewPassword object
 * shared by the form and the checklist, so what a refusal teaches that object concerns both.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { LoadingService } from '../feedback/loading.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { ModalController } from '../ionic/overlay-controllers';
import { COMMON_PASSWORD_MESSAGE, OFFLINE_MESSAGE } from '../session/sign-in-messages';
import { AuthRefusedError, CloudAuth } from '../platform/cloud-auth';
import { ServerUnreachableError } from '../platform/server-api';
import { PASSWORD_TOO_COMMON } from './auth-validators';
import { NewPassword } from './new-password';
import { PasswordChecklistComponent } from './password-checklist';

export const PASSWORD_CHANGED_MESSAGE =
  'Senha alterada. Os outros aparelhos vão pedir a nova senha.';
/**
 * Shown only for the server code INVALID_PASSWORD; other unrecognised refusals get the general
 * message.
 */
export const WRONG_CURRENT_PASSWORD_MESSAGE = 'A senha atual está incorreta';

/**
 * "Alterar senha": the current password, and a new one under the registration rules with their
 * checklist. On success the account's other sessions are over and the dialog closes with the
 * role "changed"; "Cancelar" closes it with "cancel".
 */
@Component({
  selector: 'app-change-password',
  imports: [ReactiveFormsModule, IonIcon, ButtonComponent, PasswordChecklistComponent],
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
      <app-password-checklist [password]="newPassword" />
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

  /**
   * Must stay above `form`: field initialisers run in order, and the form takes its password
   * control from this object.
   */
  protected readonly newPassword = new NewPassword();
  protected readonly form = new FormGroup({
    current: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: this.newPassword.control,
  });

  /**
   * True while a change is under way; change() reads it to ignore a second tap.
   */
  private changing = false;

  constructor() {
    addIcons({ lockClosedOutline });
  }

  async change(): Promise<void> {
    // The validity test is repeated here because change() can be called without going through the
    // disabled button. The flag is set before the first await, so a second call in the same turn
    // already sees it.
    if (this.form.invalid || this.changing) return;
    // Read once, before any waiting, so the password sent is also the one refusal() marks as
    // common, even if the field changes meanwhile.
    const { current, password } = this.form.getRawValue();
    this.changing = true;
    await this.loading.show();
    // Carries the outcome out of the try block: undefined means the server accepted the change,
    // text means it failed and is the message to show.
    let refusal: string | undefined;
    try {
      await this.auth.changePassword(current, password);
    } catch (error) {
      // Besides choosing the text, this call may add the password to the known common ones.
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

  /**
   * Turns a failed change into the message for the user. An unreachable server is told apart
   * first; anything else that is not an AuthRefusedError has no server code to read and gets the
   * general text.
   */
  private refusal(error: unknown, password: string): string {
    if (error instanceof ServerUnreachableError) return OFFLINE_MESSAGE;
    if (!(error instanceof AuthRefusedError)) return 'Erro ao buscar';
    if (error.code === 'INVALID_PASSWORD') return WRONG_CURRENT_PASSWORD_MESSAGE;
    if (error.code === PASSWORD_TOO_COMMON) {
      // Remembers the server's verdict so the form can refuse this password before another
      // request. It goes in lower case, the form in which common passwords are compared:
      // "Senha123" is kept as "senha123".
      this.newPassword.knowCommon([password.toLowerCase()]);
      return COMMON_PASSWORD_MESSAGE;
    }
    return 'Erro ao buscar';
  }
}
