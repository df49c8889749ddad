/*
 * Renders the credentials part of an account form without owning it: the parent creates the
 * FormGroup, validates it and submits it, while typed text flows straight into its controls. The
 * e-mail control is handed to the shared e-mail field, and the password input binds by name. The
 * only state kept here is whether the password is readable. The eye is a type="button", so
 * pressing it does not submit the form around it.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { type FormControl, type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { AuthEmailFieldComponent } from './auth-email-field';

/** The e-mail and password fields of the login and registration screens, bound to `form`. */
@Component({
  selector: 'app-input-auth',
  imports: [ReactiveFormsModule, IonIcon, AuthEmailFieldComponent],
  template: `
    <div [formGroup]="form()">
      <app-auth-email-field fieldId="auth-email" [control]="email()" />

      <label class="auth-label" for="auth-password">Senha</label>
      <div class="auth-field">
        <ion-icon name="lock-closed-outline" aria-hidden="true" />
        <input
          id="auth-password"
          [type]="showPassword() ? 'text' : 'password'"
          [attr.autocomplete]="newPassword() ? 'new-password' : 'current-password'"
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
  /** On registration: password managers then offer to make and save a new password. */
  readonly newPassword = input(false);

  /**
   * Follows the `form` input if the parent passes another group. The cast hides that get() returns
   * null for a missing control, so the group must have one named `email`.
   */
  protected readonly email = computed(() => this.form().get('email') as FormControl<string>);
  /**
   * Starts hidden. Being a signal, it refreshes this OnPush view when it changes.
   */
  protected readonly showPassword = signal(false);

  constructor() {
    addIcons({ eyeOffOutline, eyeOutline, lockClosedOutline });
  }

  /**
   * Switches only the input's type, icon and labels; the element and its control stay the same, so
   * the typed password is kept.
   */
  protected toggleShowPassword(): void {
    this.showPassword.update((shown) => !shown);
  }
}
