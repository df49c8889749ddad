import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';

/**
 * The labelled e-mail field of the sign-in screens, bound to `control`. Its label and field sit
 * straight in the form around it, as if written there.
 */
@Component({
  selector: 'app-auth-email-field',
  imports: [ReactiveFormsModule, IonIcon],
  host: { style: 'display: contents' },
  template: `
    <label class="auth-label" [for]="fieldId()">{{ label() }}</label>
    <div class="auth-field">
      <ion-icon name="mail-outline" aria-hidden="true" />
      <input
        [id]="fieldId()"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        spellcheck="false"
        placeholder="voce@seunegocio.com.br"
        [formControl]="control()"
      />
    </div>
  `,
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthEmailFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly label = input('Email');
  /** The input's id, unique on the screen, which the label points at. */
  readonly fieldId = input.required<string>();

  constructor() {
    addIcons({ mailOutline });
  }
}
