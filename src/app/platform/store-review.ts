import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type StorePlatform = 'android' | 'ios' | 'web';

/** Opens the app's page in the phone's app store, where the merchant can rate it. */
@Injectable({ providedIn: 'root', useFactory: () => inject(LinkStoreReview) })
export abstract class StoreReview {
  abstract platform(): StorePlatform;
  /** The Play Store page of an Android package id. */
  abstract openAndroidStore(packageId: string): void;
  /** The App Store page of an iOS app id (the digits of "id123456789"). */
  abstract openIosStore(appId: string): void;
}

/**
 * Store pages by link. On the phone the web view hands store links to the store app; in a
 * browser the page opens in a new tab so the app stays where it was.
 */
@Injectable({ providedIn: 'root' })
export class LinkStoreReview extends StoreReview {
  platform(): StorePlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  openAndroidStore(packageId: string): void {
    const id = encodeURIComponent(packageId);
    if (this.platform() === 'android') this.leaveTo(`market://details?id=${id}`);
    else this.openTab(`https://play.google.com/store/apps/details?id=${id}`);
  }

  openIosStore(appId: string): void {
    const id = encodeURIComponent(appId);
    if (this.platform() === 'ios')
      this.leaveTo(`itms-apps://apps.apple.com/app/id${id}?action=write-review`);
    else this.openTab(`https://apps.apple.com/app/id${id}`);
  }

  private leaveTo(url: string): void {
    window.location.href = url;
  }

  private openTab(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
