/*
 * Draws the top of an account screen: a white title centred under a round, translucent badge with
 * the account picture. It keeps no state and reacts to nothing but its one input, so the parent's
 * template decides the text, as LoginPage does with "Acessar minha conta". The picture is hidden
 * from screen readers, which leaves the h1 as the only thing announced here.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/** The account picture and the screen's name at the top of sign-in, registration and recovery. */
@Component({
  selector: 'app-auth-heading',
  imports: [IonIcon],
  template: `
    <section class="auth-top">
      <div class="auth-avatar">
        <ion-icon src="./assets/icons/account.svg" aria-hidden="true" />
      </div>
      <h1 class="auth-title">{{ heading() }}</h1>
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    .auth-top {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 12px 24px 22px;
      color: #fff;
    }
    .auth-avatar {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 84px;
      height: 84px;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.16);
      border: 2px solid rgba(255, 255, 255, 0.55);
      box-shadow: 0 8px 24px rgba(10, 30, 70, 0.25);
    }
    .auth-avatar ion-icon {
      font-size: 44px;
      color: #fff;
    }
    .auth-title {
      margin: 16px 0 0;
      font-size: 24px;
      font-weight: 700;
      text-align: center;
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthHeadingComponent {
  /**
   * Required, with no default: reading it before the parent has bound a value throws.
   */
  readonly heading = input.required<string>();
}
