import { Injectable } from '@angular/core';

/**
 * The phone's own biometric check (fingerprint, face), where it offers one. The app lock asks
 * it first and falls back to the PIN; a browser has none.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoBiometrics() })
export abstract class Biometrics {
  abstract available(): Promise<boolean>;
  /** True when the person passed the check; false when they cancelled or failed it. */
  abstract verify(reason: string): Promise<boolean>;
}

/** The web and any phone without a biometric plugin: only the PIN opens the app. */
export class NoBiometrics extends Biometrics {
  async available(): Promise<boolean> {
    return false;
  }

  async verify(): Promise<boolean> {
    return false;
  }
}
