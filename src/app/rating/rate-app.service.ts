import { Injectable, inject } from '@angular/core';
import { buildSettings } from '../build-settings';
import { StoreReview } from '../platform/store-review';
import { RateAppStorage } from './rate-app-storage';

/**
 * Counts the merchant's openings of the dashboard and decides whether to invite a store rating:
 * from the third opening on, until the merchant has once tapped the card's button (the stored
 * answer then is false for good). Closing the card is not an answer.
 */
@Injectable({ providedIn: 'root' })
export class RateAppService {
  private readonly storage = inject(RateAppStorage);
  private readonly storeReview = inject(StoreReview);

  numberTimesOpenedApp = 1;
  readonly numberTimesShowRateApp = 3;
  /** Whether the dashboard shows the card; undefined counts as no. */
  showRateApp: boolean | undefined;
  readonly androidPackageId: string = buildSettings.androidPackageId;
  readonly iosAppStoreId: string = buildSettings.iosAppStoreId;

  /** Counts one opening; completes with the count as stored before this opening. */
  async loadNumberTimesOpenedApp(): Promise<number | undefined> {
    const [stored, answer] = await Promise.all([
      this.storage.getNumberTimesOpenedApp(),
      this.storage.getShowRateApp(),
    ]);
    if (stored) {
      await this.setLocallyNumberTimesOpenedApp(stored + 1);
      if (this.numberTimesOpenedApp >= this.numberTimesShowRateApp && answer !== false) {
        this.showRateApp = true;
      } else if (answer === false) {
        this.showRateApp = false;
      }
    } else {
      await Promise.all([
        this.storage.setNumberTimesOpenedApp(this.numberTimesOpenedApp),
        this.storage.setNotificationNumberIndex(0),
      ]);
    }
    return stored;
  }

  async setLocallyNumberTimesOpenedApp(count: number): Promise<void> {
    this.numberTimesOpenedApp = count;
    await this.storage.setNumberTimesOpenedApp(count);
  }

  async setLocallyshowRateApp(show: boolean): Promise<void> {
    await this.storage.setShowRateApp(show);
    this.showRateApp = show;
  }

  /** Opens the app's store page; what the store then does is the platform's business. */
  redirectToAppStore(): void {
    if (this.storeReview.platform() === 'android') {
      this.storeReview.openAndroidStore(this.androidPackageId);
    } else if (this.iosAppStoreId) {
      this.storeReview.openIosStore(this.iosAppStoreId);
    } else {
      // A build without an App Store listing would open a page that does not exist.
      this.storeReview.openAndroidStore(this.androidPackageId);
    }
  }
}
