import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';

/** The e-mail and password fields of the login and registration screens, bound to `form`. */
@Component({
  selector: 'app-input-auth',
  imports: [ReactiveFormsModule, IonIcon],
  template: `
    <div [formGroup]="form()">
      <label class="auth-label" for="auth-email">Email</label>
      <div class="auth-field">
        <ion-icon name="mail-outline" aria-hidden="true" />
        <input
          id="auth-email"
          type="email"
          inputmode="email"
          autocomplete="email"
          autocapitalize="off"
          spellcheck="false"
          placeholder="voce@seunegocio.com.br"
          formControlName="email"
        />
      </div>

      <label class="auth-label" for="auth-password">Senha</label>
      <div class="auth-field">
        <ion-icon name="lock-closed-outline" aria-hidden="true" />
        <input
          id="auth-password"
          [type]="showPassword() ? 'text' : 'password'"
          autocomplete="current-password"
          autocapitalize="off"
          spellcheck="false"
          placeholder="Informe sua senha"
          formControlName="password"
        />
        <button
          type="button"
          class="eye"
          [attr.aria-label]="showPassword() ? 'Ocultar senha' : 'Mostrar senha'"
          [attr.aria-pressed]="showPassword()"
          (click)="toggleShowPassword()"
        >
          <ion-icon
            [name]="showPassword() ? 'eye-outline' : 'eye-off-outline'"
            aria-hidden="true"
          />
        </button>
      </div>
    </div>
  `,
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InputAuthComponent {
  /** A form with the controls `email` and `password`. */
  readonly form = input.required<FormGroup>();

  protected readonly showPassword = signal(false);

  constructor() {
    addIcons({ eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline });
  }

  protected toggleShowPassword(): void {
    this.showPassword.update((shown) => !shown);
  }
}
