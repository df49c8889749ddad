import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's own biometric check (fingerprint, face), where it offers one. The app lock asks
 * it first and falls back to the PIN; a browser has none.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new PhoneBiometrics() : new NoBiometrics()),
})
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

/**
 * The phone's fingerprint or face, through the biometric plugin. Loaded on first use: the
 * start-up does not carry it. Only the phone's biometrics open the app here, never its screen
 * lock code: "Usar PIN" in the prompt falls back to the app's own PIN.
 */
export class PhoneBiometrics extends Biometrics {
  private readonly plugin = import('@capgo/capacitor-native-biometric');

  async available(): Promise<boolean> {
    try {
      const { NativeBiometric } = await this.plugin;
      // Only the biometrics: the phone's own screen-lock code is no way into the app.
      return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
    } catch (error) {
      console.error('asking for the phone biometrics failed', error);
      return false;
    }
  }

  async verify(reason: string): Promise<boolean> {
    try {
      const { NativeBiometric } = await this.plugin;
      await NativeBiometric.verifyIdentity({
        reason,
        title: 'Desbloquear o Lumivar',
        negativeButtonText: 'Usar PIN',
        useFallback: false,
      });
      return true;
    } catch {
      // Cancelled, failed or locked out by the phone: the PIN is asked instead.
      return false;
    }
  }
}
