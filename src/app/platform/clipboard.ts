import { Injectable, inject } from '@angular/core';
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';

/** The phone's clipboard: puts a text where the merchant can paste it in another app. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorClipboard) })
export abstract class Clipboard {
  /** Done once the clipboard holds the text; fails when the platform refuses it. */
  abstract write(text: string): Promise<void>;
}

/** Capacitor's clipboard: the native one on the phone, the browser's Clipboard API on the web. */
@Injectable({ providedIn: 'root' })
export class CapacitorClipboard extends Clipboard {
  async write(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }
}
