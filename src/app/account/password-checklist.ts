/*
 * Draws the state of a password that it does not judge itself: the verdicts come from the signals
 * of the NewPassword it is given, so the view follows the typing under OnPush. Three rules are
 * listed permanently and change colour, while the length limit and the too-common notice appear
 * only when broken.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { PASSWORD_MAX_LENGTH } from './auth-validators';
import type { NewPassword } from './new-password';

/** The live list of the password rules under a new password's field. */
@Component({
  selector: 'app-password-checklist',
  imports: [IonIcon],
  template: `
    <ul class="checklist" aria-label="Regras da senha">
      @for (line of lines; track line.key) {
        <li [attr.data-state]="password().checklist()[line.key] ? 'ok' : 'pending'">
          <ion-icon
            name="checkmark-circle"
            [color]="password().checklist()[line.key] ? 'success' : 'danger'"
            aria-hidden="true"
          />
          {{ line.text }}
        </li>
      }
      @if (!password().checklist().maxLength) {
        <li data-state="pending">
          <ion-icon name="checkmark-circle" color="danger" aria-hidden="true" />
          Máximo {{ maxLength }} caracteres
        </li>
      }
      @if (password().tooCommon()) {
        <li data-state="pending">
          <ion-icon name="checkmark-circle" color="danger" aria-hidden="true" />
          Essa senha é muito comum
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    .checklist {
      list-style: none;
      margin: 16px 0 4px;
      padding: 12px 14px;
      border-radius: var(--lumivar-radius, 10px);
      background: var(--ion-color-light);
    }
    .checklist li {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 3px 0;
      font-size: 14px;
      color: var(--ion-text-color);
    }
    .checklist ion-icon {
      flex: none;
      font-size: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordChecklistComponent {
  /**
   * Must be the instance whose control sits in the form, or the list would follow another password
   * than the one being typed.
   */
  readonly password = input.required<NewPassword>();

  protected readonly maxLength = PASSWORD_MAX_LENGTH;
  /**
   * The keys index the result of checklist(), and "as const" keeps them as literal types so that a
   * misspelt one fails to compile. The numbers in the texts are written by hand and must be
   * changed together with the rules.
   */
  protected readonly lines = [
    { key: 'minEight', text: 'Mínimo 8 caracteres' },
    { key: 'minLetterLowerCase', text: 'Mínimo de 2 letras minusculas' },
    { key: 'minTwoNumbers', text: 'Mínimo 2 números' },
  ] as const;

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
