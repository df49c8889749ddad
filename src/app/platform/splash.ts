import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The native splash screen that covers the app from launch until start-up is done. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorSplash) })
export abstract class Splash {
  abstract hide(): Promise<void>;
}

/** Capacitor's splash screen; its web implementation does nothing, so browsers need no branch. */
@Injectable({ providedIn: 'root' })
export class CapacitorSplash extends Splash {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
