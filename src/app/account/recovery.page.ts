import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { ButtonComponent } from '../components/button';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { AlertService } from '../feedback/alert.service';
import { LoadingService } from '../feedback/loading.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { isTooManyAttempts, tooManyAttemptsMessage } from '../session/sign-in-messages';
import { CloudAuth } from '../platform/cloud-auth';
import { ServerUnreachableError } from '../platform/server-api';
import { AuthHeadingComponent } from './auth-heading';
import { AuthEmailFieldComponent } from './auth-email-field';
import { isAcceptedEmail } from './auth-validators';

export const RECOVERY_SENT_MESSAGE = 'Enviamos para seu email, para você recuperar sua senha.';
export const RESET_UNREACHABLE_MESSAGE =
  'Não foi possível enviar o e-mail agora. Verifique sua conexão e tente novamente.';

/**
 * Asks the server to e-mail a password-reset link. The server answers alike for addresses with
 * and without an account, so the confirmation shows for every address it accepts and nobody
 * learns from the app whether an address is registered; a malformed address or no network is
 * refused and shows nothing.
 */
@Component({
  selector: 'app-recovery',
  imports: [
    ReactiveFormsModule,
    IonContent,
    AuthHeadingComponent,
    AuthEmailFieldComponent,
    ButtonComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-auth-heading heading="Recuperar Senha" />
      <form class="auth-card" [formGroup]="form" (ngSubmit)="recovery()">
        <app-auth-email-field
          fieldId="recovery-email"
          label="Confirme seu Email"
          [control]="form.controls.email"
        />
        <button type="submit" hidden [disabled]="form.invalid"></button>
        <div class="actions">
          <app-button label="Recuperar" [disable]="form.invalid" (onClick)="recovery()" />
          <app-button
            label="Já tenho conta"
            fill="outline"
            color="primary"
            (onClick)="goToLogin()"
          />
        </div>
      </form>
    </ion-content>
  `,
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecoveryPage {
  private readonly auth = inject(CloudAuth);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastFeedbackService);
  private readonly loading = inject(LoadingService);
  private sending = false;
  private readonly nav = inject(NavController);

  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  async recovery(): Promise<void> {
    if (this.form.invalid) return;
    const email = this.form.controls.email.value.trim();
    // A malformed address is refused as the server would refuse it, without asking it.
    if (!isAcceptedEmail(email)) return;
    // One request at a time, under the wait overlay: on a slow network a second tap would send
    // a second e-mail, stack a second confirmation and use up the server's allowance of resets.
    if (this.sending) return;
    this.sending = true;
    await this.loading.show();
    try {
      await this.auth.sendPasswordResetEmail(email);
    } catch (error) {
      console.error('the password-reset request was refused', error);
      // The server answers alike for every well-formed address, so saying that no e-mail went
      // out tells nothing about accounts; left unsaid, the merchant would wait for it.
      if (isTooManyAttempts(error))
        void this.toast.messageErrorGeneric(tooManyAttemptsMessage(error));
      else if (error instanceof ServerUnreachableError) {
        void this.toast.messageErrorGeneric(RESET_UNREACHABLE_MESSAGE);
      }
      return;
    } finally {
      this.sending = false;
      await this.loading.dismiss();
    }
    // The alert stays over the login screen until it closes by itself or by "OK".
    void this.alerts.alert(RECOVERY_SENT_MESSAGE);
    await this.goToLogin();
  }

  async goToLogin(): Promise<void> {
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
