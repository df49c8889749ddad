import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The phone's hardware back button (Android; iPhones have none). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorBackButton() })
export abstract class HardwareBackButton {
  /**
   * Hands the button's presses to the toolkit's back-button handlers (the screens', the dialogs',
   * the menu's) instead of the web view's own history.
   */
  abstract listen(): Promise<void>;
  /** Puts the app in the background, as back on the first screen does in the phone's own apps. */
  abstract leaveApp(): Promise<void>;
}

/**
 * Capacitor's App plugin. Android sends a press to the web page (the "backbutton" event the
 * toolkit listens for) only while the plugin has a listener of its own; without one it walks the
 * web view's history and no handler runs.
 */
export class CapacitorBackButton extends HardwareBackButton {
  private listening: Promise<unknown> | undefined;

  constructor(
    private readonly plugin: Pick<typeof App, 'addListener' | 'minimizeApp'> = App,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {
    super();
  }

  async listen(): Promise<void> {
    if (this.platform() !== 'android') return;
    // The handlers run from the page's event; this listener only has to exist.
    this.listening ??= this.plugin.addListener('backButton', () => undefined);
    await this.listening;
  }

  async leaveApp(): Promise<void> {
    if (this.platform() !== 'android') return;
    await this.plugin.minimizeApp();
  }
}
