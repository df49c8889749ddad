import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { ButtonComponent } from '../components/button';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { UserService } from '../session/user.service';
import { AuthRefusedError } from '../platform/cloud-auth';
import { AuthHeadingComponent } from './auth-heading';
import { PASSWORD_TOO_COMMON, emailValidator } from './auth-validators';
import { InputAuthComponent } from './input-auth';
import { NewPassword } from './new-password';
import { PasswordChecklistComponent } from './password-checklist';

/** Creating an account: the credentials block and a live checklist of the password rules. */
@Component({
  selector: 'app-register',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonContent,
    AuthHeadingComponent,
    ButtonComponent,
    InputAuthComponent,
    PasswordChecklistComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-auth-heading heading="Criar conta" />
      <form class="auth-card" [formGroup]="form" (ngSubmit)="register()">
        <app-input-auth [form]="form" [newPassword]="true" />
        <app-password-checklist [password]="newPassword" />
        <button type="submit" hidden [disabled]="form.invalid"></button>
        <div class="actions">
          <app-button label="Registrar" [disable]="form.invalid" (onClick)="register()" />
          <app-button
            label="Já tenho conta"
            fill="outline"
            color="primary"
            (onClick)="goToLogin()"
          />
        </div>
        <p class="terms-note">
          Ao se registrar, você concorda com os
          <a class="link" routerLink="/term">Termos de Uso</a>.
        </p>
      </form>
    </ion-content>
  `,
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  protected readonly newPassword = new NewPassword();
  protected readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
    password: this.newPassword.control,
  });

  /**
   * True from just before the request until it and any navigation have settled; a plain field is
   * enough because the template does not read it.
   */
  private registering = false;

  async register(): Promise<void> {
    // A second tap before the wait overlay is up would ask for the same account again, and its
    // refusal ("address in use") would show an error over the registration that worked.
    if (this.form.invalid || this.registering) return;
    const { email, password } = this.form.getRawValue();
    this.registering = true;
    try {
      if (await this.userService.register(email, password)) {
        await this.nav.navigateRoot('/home', { replaceUrl: true });
      }
    } catch (error) {
      // UserService has shown "Erro ao buscar" (an address in use, for one); the screen stays.
      // A password the server finds too common gets its own line in the checklist.
      if (error instanceof AuthRefusedError && error.code === PASSWORD_TOO_COMMON) {
        this.newPassword.knowCommon([password.toLowerCase()]);
      }
    } finally {
      this.registering = false;
    }
  }

  async goToLogin(): Promise<void> {
    // `replaceUrl` puts the login screen in place of this one in the browser history.
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
