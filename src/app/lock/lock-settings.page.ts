/*
 * Lets a signed-in person turn the app lock on or off and choose the minutes in the background.
 * The page holds only what is being typed or chosen; the lock itself lives in AppLockService,
 * whose enabled signal decides whether the template shows the PIN fields or the button that ends
 * the lock. Turning it on checks the two typed PINs here, then hands the PIN and the minutes to
 * the service, which hashes and stores them.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { IonContent } from '@ionic/angular/ion-content';
import { isValidPin } from './pin-hash';
import { AppLockService, LOCK_AFTER_MINUTES, type LockMinutes } from './app-lock.service';

/** "Bloqueio do app": sets, changes or ends the PIN and the minutes in the background. */
@Component({
  selector: 'app-lock-settings',
  imports: [IonContent, TitlePageComponent, ToolbarIconsComponent],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <section class="lumivar-panel">
        <app-title-page title="Bloqueio do app" color="tertiary" />
        <fieldset>
          <legend>Bloquear depois de quanto tempo em segundo plano</legend>
          @for (option of options; track option) {
            <label>
              <input
                type="radio"
                name="lock-minutes"
                [checked]="minutes() === option"
                (change)="chooseMinutes(option)"
              />
              {{ option === 1 ? '1 minuto' : option + ' minutos' }}
            </label>
          }
        </fieldset>
        @if (lock.enabled()) {
          <p>O app pede o PIN ao abrir e ao voltar do segundo plano.</p>
          <button type="button" (click)="disable()">Desativar bloqueio</button>
        } @else {
          <label for="new-pin">Novo PIN (4 a 6 números)</label>
          <input
            #pin
            id="new-pin"
            type="password"
            inputmode="numeric"
            autocomplete="off"
            maxlength="6"
            (input)="first.set(pin.value)"
          />
          <label for="repeat-pin">Repita o PIN</label>
          <input
            #again
            id="repeat-pin"
            type="password"
            inputmode="numeric"
            autocomplete="off"
            maxlength="6"
            (input)="second.set(again.value)"
          />
          @if (problem()) {
            <p role="alert">{{ problem() }}</p>
          }
          <button type="button" (click)="enable()">Ativar bloqueio</button>
        }
      </section>
    </ion-content>
  `,
  styles: `
    fieldset {
      border: none;
      padding: 0;
      margin: 0 0 16px;
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    label {
      display: block;
      margin-top: 8px;
    }
    input[type='password'] {
      width: 100%;
      font-size: 1.25rem;
      padding: 8px;
      margin-top: 4px;
    }
    button {
      margin-top: 16px;
      min-height: 44px;
      width: 100%;
      border-radius: 8px;
      border: none;
      background: var(--ion-color-primary);
      color: #fff;
      font-size: 1rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockSettingsPage {
  protected readonly lock = inject(AppLockService);
  private readonly toast = inject(ToastFeedbackService);
  protected readonly options = LOCK_AFTER_MINUTES;
  /**
   * Copied once when the page is created, and 5 when no lock is stored. It is separate from the
   * service's value because a choice made before a PIN exists has nowhere else to be kept.
   */
  protected readonly minutes = signal<LockMinutes>(this.lock.minutes());
  protected readonly first = signal('');
  protected readonly second = signal('');
  protected readonly problem = signal('');

  protected async chooseMinutes(minutes: LockMinutes): Promise<void> {
    this.minutes.set(minutes);
    // With the lock off, the choice waits in the signal until enable() passes it on. With it on,
    // the service stores the new minutes at once and keeps the same PIN hash and failure count.
    if (this.lock.enabled()) await this.lock.setMinutes(minutes);
  }

  protected async enable(): Promise<void> {
    // The format is checked before the match, so "123" typed twice reports the length, while
    // "1234" and "1243" report the difference.
    if (!isValidPin(this.first())) {
      this.problem.set('O PIN deve ter de 4 a 6 números.');
      return;
    }
    if (this.first() !== this.second()) {
      this.problem.set('Os dois PINs não são iguais.');
      return;
    }
    this.problem.set('');
    // Awaited so that the success message appears only after the settings are stored; a rejection
    // skips it. The service starts with zero failures and does not lock at once: the PIN is first
    // asked for after a restart or a long enough stay in the background.
    await this.lock.enable(this.first(), this.minutes());
    void this.toast.messageSuccess('Bloqueio ativado.');
  }

  protected async disable(): Promise<void> {
    // Clears the stored PIN, which brings the PIN fields back through enabled(). The minutes
    // signal keeps its choice for the next time the lock is turned on.
    await this.lock.disable();
    void this.toast.messageSuccess('Bloqueio desativado.');
  }
}
