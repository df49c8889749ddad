import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The longest a hide waits for a frame: a web view in the background draws none. */
export const PAINT_WAIT_MS = 500;

/** The native splash screen that covers the app from launch until start-up is done. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSplash() })
export abstract class Splash {
  /** Hides the splash screen once the screen beneath it has been drawn. */
  abstract hide(): Promise<void>;
}

/** Capacitor's splash screen; its web implementation does nothing, so browsers need no branch. */
export class CapacitorSplash extends Splash {
  constructor(
    private readonly plugin: Pick<typeof SplashScreen, 'hide'> = SplashScreen,
    private readonly painted: () => Promise<void> = nextPaint,
  ) {
    super();
  }

  async hide(): Promise<void> {
    // Hidden before the web view has painted the screen, the splash would uncover a blank page.
    await this.painted();
    await this.plugin.hide();
  }
}

/**
 * Resolves once a frame has been painted after the call: the first animation frame runs before
 * the paint of the pending changes, the second one after it.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
