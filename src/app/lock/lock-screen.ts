/*
 * Shows the unlock form and passes each attempt to AppLockService, which checks the PIN, counts
 * the failures and holds the locked state. The component keeps only the typed text, a message and
 * a busy flag. A successful unlock needs no action here, since the service clears its own lock; a
 * sign-out, whether asked for or caused by too many wrong PINs, ends with a move to the login
 * route.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AppLockService, MAX_PIN_TRIES } from './app-lock.service';

/**
 * Takes the tries that remain, not those used: after a first wrong PIN of five it gets 4 and gives
 * the plural, and only 1 gives the singular.
 */
export const WRONG_PIN_MESSAGE = (left: number) =>
  `PIN incorreto. ${left === 1 ? 'Resta 1 tentativa' : `Restam ${left} tentativas`}.`;

/**
 * Covers the whole app while it is locked: the PIN, the phone's biometrics where offered, and
 * "Esqueci o PIN". Nothing of the ledger shows or takes a tap behind it.
 */
@Component({
  selector: 'app-lock-screen',
  template: `
    <div class="lock" role="dialog" aria-modal="true" aria-labelledby="lock-title">
      <h1 id="lock-title">App bloqueado</h1>
      <form (submit)="$event.preventDefault(); open()">
        <label for="lock-pin">Digite seu PIN</label>
        <input
          #field
          id="lock-pin"
          type="password"
          inputmode="numeric"
          autocomplete="off"
          maxlength="6"
          [value]="pin()"
          (input)="pin.set(field.value)"
        />
        @if (message()) {
          <p class="message" role="alert">{{ message() }}</p>
        }
        <button type="submit" class="primary" [disabled]="busy()">Desbloquear</button>
      </form>
      @if (biometrics()) {
        <button type="button" (click)="openWithBiometrics()">Usar biometria</button>
      }
      <button type="button" class="link" [disabled]="busy()" (click)="forgot()">
        Esqueci o PIN
      </button>
    </div>
  `,
  styles: `
    .lock {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: 24px;
      background: var(--ion-color-primary, #1e56a0);
      color: #fff;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 12px;
      width: 100%;
      max-width: 280px;
    }
    input {
      font-size: 1.5rem;
      letter-spacing: 0.4em;
      text-align: center;
      padding: 10px;
      border-radius: 8px;
      border: none;
    }
    button {
      min-height: 44px;
      border-radius: 8px;
      border: 1px solid #fff;
      background: transparent;
      color: #fff;
      font-size: 1rem;
    }
    .primary {
      background: #fff;
      color: var(--ion-color-primary, #1e56a0);
    }
    .link {
      border: none;
      text-decoration: underline;
    }
    .message {
      margin: 0;
      color: #fff;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockScreenComponent {
  private readonly lock = inject(AppLockService);
  private readonly router = inject(Router);

  protected readonly pin = signal('');
  protected readonly message = signal('');
  protected readonly busy = signal(false);
  protected readonly biometrics = signal(false);

  constructor() {
    // The prompt opens by itself once biometrics prove available; the signal also shows the
    // button, so a cancelled prompt can be asked for again.
    void this.lock.biometricsAvailable().then((available) => {
      this.biometrics.set(available);
      if (available) void this.openWithBiometrics();
    });
  }

  protected async open(): Promise<void> {
    // The PIN check is asynchronous and adds one to the failure count it read at its start, so two
    // overlapping attempts could both store the same count.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const result = await this.lock.unlock(this.pin());
      this.pin.set('');
      // The service stores the new failure count before it answers 'wrong', so triesLeft() already
      // includes this attempt.
      if (result === 'wrong') this.message.set(WRONG_PIN_MESSAGE(this.lock.triesLeft()));
      if (result === 'signed-out') await this.toLogin();
    } finally {
      // Runs even when the unlock or the navigation throws, so the form does not stay disabled.
      this.busy.set(false);
    }
  }

  protected async openWithBiometrics(): Promise<void> {
    // The result is not needed: on false the screen stays up with the PIN field.
    await this.lock.unlockWithBiometrics();
  }

  protected async forgot(): Promise<void> {
    // The lock is removed and the session ended before the login route opens.
    await this.lock.signOut();
    await this.toLogin();
  }

  private async toLogin(): Promise<void> {
    // Replaces the current history entry, so going back does not return to the page that was
    // locked.
    await this.router.navigateByUrl('/login', { replaceUrl: true });
  }
}

export { MAX_PIN_TRIES };
