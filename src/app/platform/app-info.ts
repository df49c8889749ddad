import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the platform tells about the installed app. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorAppInfo) })
export abstract class AppInfo {
  /** The version number shown to the merchant (for example "1.4.2"); empty in a browser. */
  abstract version(): Promise<string>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorAppInfo extends AppInfo {
  async version(): Promise<string> {
    // The web build of the App plugin has no version to report and throws instead.
    if (!Capacitor.isNativePlatform()) return '';
    const info = await App.getInfo();
    return info.version;
  }
}
