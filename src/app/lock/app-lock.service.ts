import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { StorageKeys } from '../session/storage-keys';
import { UserService } from '../session/user.service';
import { Biometrics } from '../platform/biometrics';
import { Clock } from '../platform/clock';
import { LocalStore, type StoredValue } from '../platform/local-store';
import { hashPin, isValidPin, pinMatches, type StoredPin } from './pin-hash';

/** Minutes in the background after which the app asks for the PIN again. */
export const LOCK_AFTER_MINUTES = [1, 5, 15] as const;
export type LockMinutes = (typeof LOCK_AFTER_MINUTES)[number];
export const MAX_PIN_TRIES = 5;

interface LockSettings extends StoredPin {
  /** The account the PIN belongs to: another account signing in on the phone has none. */
  uid: string;
  minutes: LockMinutes;
  failures: number;
}

export type UnlockResult = 'open' | 'wrong' | 'signed-out';

/**
 * The optional app lock. With a PIN set, the app is locked when it opens and when it comes back
 * after the chosen minutes in the background; five wrong PINs in a row, or "Esqueci o PIN",
 * sign the person out (the ledger stays on the server) and end the lock. The wrong tries are
 * kept on the phone, so closing the app does not give five more.
 */
@Injectable({ providedIn: 'root' })
export class AppLockService {
  private readonly store = inject(LocalStore);
  private readonly users = inject(UserService);
  private readonly clock = inject(Clock);
  private readonly biometrics = inject(Biometrics);
  private readonly document = inject(DOCUMENT);
  private readonly settings = signal<LockSettings | null>(null);
  private readonly lockedNow = signal(false);
  private hiddenAt: number | undefined;
  private started: Promise<void> | undefined;

  /** The signed-in account has a PIN on this phone. */
  readonly enabled = computed(() => {
    const settings = this.settings();
    return !!settings && settings.uid === this.users.user()?.user_uid;
  });
  readonly minutes = computed(() => this.settings()?.minutes ?? 5);
  readonly triesLeft = computed(() => MAX_PIN_TRIES - (this.settings()?.failures ?? 0));
  /** The lock screen is up: a PIN is needed before anything else shows. */
  readonly locked = computed(() => this.lockedNow() && this.enabled());

  constructor() {
    const seen = () => this.visibilityChanged();
    this.document.addEventListener('visibilitychange', seen);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('visibilitychange', seen));
  }

  /** Reads the lock at start-up: a PIN set means the app opens locked. */
  start(): Promise<void> {
    this.started ??= this.store.get(StorageKeys.APP_LOCK).then(
      (stored) => {
        const settings = isLockSettings(stored) ? stored : null;
        this.settings.set(settings);
        this.lockedNow.set(settings !== null);
      },
      (error: unknown) => console.error('reading the app lock failed', error),
    );
    return this.started;
  }

  async enable(pin: string, minutes: LockMinutes): Promise<void> {
    const uid = this.users.user()?.user_uid;
    if (!uid || !isValidPin(pin)) throw new Error('a PIN of 4 to 6 digits for a signed-in account');
    await this.keep({ ...(await hashPin(pin)), uid, minutes, failures: 0 });
  }

  async setMinutes(minutes: LockMinutes): Promise<void> {
    const settings = this.settings();
    if (settings) await this.keep({ ...settings, minutes });
  }

  async disable(): Promise<void> {
    this.settings.set(null);
    this.lockedNow.set(false);
    await this.store.set(StorageKeys.APP_LOCK, null);
  }

  async unlock(pin: string): Promise<UnlockResult> {
    const settings = this.settings();
    if (!settings) return 'open';
    if (isValidPin(pin) && (await pinMatches(pin, settings))) {
      await this.keep({ ...settings, failures: 0 });
      this.lockedNow.set(false);
      return 'open';
    }
    const failures = settings.failures + 1;
    if (failures >= MAX_PIN_TRIES) {
      await this.signOut();
      return 'signed-out';
    }
    await this.keep({ ...settings, failures });
    return 'wrong';
  }

  /** Opens with the phone's biometrics, where it offers them; false leaves the PIN to ask. */
  async unlockWithBiometrics(): Promise<boolean> {
    if (!(await this.biometrics.available())) return false;
    if (!(await this.biometrics.verify('Desbloquear o Lumivar'))) return false;
    const settings = this.settings();
    if (settings) await this.keep({ ...settings, failures: 0 });
    this.lockedNow.set(false);
    return true;
  }

  biometricsAvailable(): Promise<boolean> {
    return this.biometrics.available();
  }

  /** "Esqueci o PIN" and the fifth wrong PIN: out, and the lock goes with the session. */
  async signOut(): Promise<void> {
    await this.disable();
    this.users.singUp();
  }

  private visibilityChanged(): void {
    const now = this.clock.now().valueOf();
    if (this.document.visibilityState === 'hidden') {
      this.hiddenAt = now;
      return;
    }
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = undefined;
    if (hiddenAt !== undefined && now - hiddenAt >= this.minutes() * 60_000) {
      this.lockedNow.set(true);
    }
  }

  private async keep(settings: LockSettings): Promise<void> {
    this.settings.set(settings);
    await this.store.set(StorageKeys.APP_LOCK, settings as unknown as StoredValue);
  }
}

function isLockSettings(value: StoredValue | undefined): value is LockSettings & StoredValue {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return (
    typeof value['uid'] === 'string' &&
    typeof value['salt'] === 'string' &&
    typeof value['hash'] === 'string' &&
    typeof value['iterations'] === 'number' &&
    typeof value['failures'] === 'number' &&
    LOCK_AFTER_MINUTES.includes(value['minutes'] as LockMinutes)
  );
}
