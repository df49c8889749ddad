/*
 * Runs the rating service over the real local store, with only the store launcher replaced by a
 * recorder. Each simulated run rebuilds the injector, so the service's fields start over while
 * localStorage keeps the counter and the answer. The tests drive the service as a dashboard would:
 * load first, then read the flag, then answer or redirect. They cover the opening count, the
 * lasting refusal and the choice of store page.
 */
import { TestBed } from '@angular/core/testing';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';
import { LocalStore, PreferencesLocalStore } from '../platform/local-store';
import { StoreReview, type StorePlatform } from '../platform/store-review';
import { RateAppService } from './rate-app.service';

/** The store launcher is the phone's own; this one records what it was asked to open. */
class RecordingStoreReview extends StoreReview {
  /**
   * Left writable so that a test can change platform between two calls on the same service.
   */
  current: StorePlatform = 'android';
  readonly opened: string[] = [];
  platform(): StorePlatform {
    return this.current;
  }
  openAndroidStore(packageId: string): void {
    this.opened.push(`android:${packageId}`);
  }
  openIosStore(appId: string): void {
    this.opened.push(`ios:${appId}`);
  }
}

/** A fresh run of the app over the same local store (localStorage survives between runs). */
function newRun() {
  // Discards the previous injector with its root services; without this the next run would reuse
  // the old service, with its count and flag still in memory.
  TestBed.resetTestingModule();
  const storeReview = new RecordingStoreReview();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useFactory: () => new PreferencesLocalStore() },
      { provide: StoreReview, useValue: storeReview },
    ],
  });
  return {
    service: TestBed.inject(RateAppService),
    storage: TestBed.inject(StorageService),
    storeReview,
  };
}

describe('RateAppService', () => {
  // Without this, a count or answer left by one test would shift the thresholds of the next.
  beforeEach(() => localStorage.clear());

  it('counts openings of a fresh installation and shows the card from the third on', async () => {
    const seen: { stored: unknown; show: unknown; count: unknown }[] = [];
    for (let opening = 1; opening <= 4; opening++) {
      const { service, storage } = newRun();
      // The returned count lags the stored one by one. The first opening finds nothing and writes
      // 1 without touching the flag; the third finds 2, stores 3, and 3 >= 3 turns the card on.
      const stored = await service.loadNumberTimesOpenedApp();
      seen.push({
        stored,
        show: service.showRateApp,
        count: await storage.get(StorageKeys.NUMBER_TIMES_OPENED_APP),
      });
    }
    expect(seen).toEqual([
      { stored: undefined, show: undefined, count: 1 },
      { stored: 1, show: undefined, count: 2 },
      { stored: 2, show: true, count: 3 },
      { stored: 3, show: true, count: 4 },
    ]);
    // This extra run only reads: openings are counted by the load call, not by building the
    // service.
    const { storage } = newRun();
    expect(await storage.get(StorageKeys.NOTIFICATION_NUMBER_INDEX)).toBe(0);
  });

  it('never shows the card again once the merchant has tapped its button', async () => {
    for (let opening = 1; opening <= 3; opening++)
      await newRun().service.loadNumberTimesOpenedApp();
    const answered = newRun();
    await answered.service.loadNumberTimesOpenedApp();
    expect(answered.service.showRateApp).toBe(true);
    // Storing the answer and opening the store are separate calls; the redirect alone records
    // nothing.
    await answered.service.setLocallyshowRateApp(false);
    answered.service.redirectToAppStore();
    expect(answered.storeReview.opened).toEqual(['android:app.lumivar']);

    const later = newRun();
    // The count keeps growing from 4 to 5 after the answer, but the stored false outweighs a count
    // past the threshold.
    expect(await later.service.loadNumberTimesOpenedApp()).toBe(4);
    expect(later.service.showRateApp).toBe(false);
    expect(await later.storage.get(StorageKeys.NUMBER_TIMES_OPENED_APP)).toBe(5);
  });

  it('keeps the card hidden before the third opening after a refusal as well', async () => {
    const first = newRun();
    await first.service.loadNumberTimesOpenedApp();
    await first.service.setLocallyshowRateApp(false);

    const second = newRun();
    await second.service.loadNumberTimesOpenedApp();
    // The count is only 2 here, so the flag would be undefined without an answer; false shows that
    // the stored refusal was read back.
    expect(second.service.showRateApp).toBe(false);
  });

  it('counts a second dashboard of the same run as another opening', async () => {
    // One injector serves all three loads, so the count goes 1, 2, 3 by calls rather than by
    // launches.
    const { service, storage } = newRun();
    await service.loadNumberTimesOpenedApp();
    await service.loadNumberTimesOpenedApp();
    await service.loadNumberTimesOpenedApp();
    expect(service.showRateApp).toBe(true);
    expect(await storage.get(StorageKeys.NUMBER_TIMES_OPENED_APP)).toBe(3);
  });

  it('opens the Play Store page on Android and the App Store page elsewhere', () => {
    const { service, storeReview } = newRun();
    // The cast lifts readonly for the compiler only, letting the test set its own listing id
    // whatever the build settings hold.
    (service as { iosAppStoreId: string }).iosAppStoreId = '1234567890';
    storeReview.current = 'android';
    service.redirectToAppStore();
    storeReview.current = 'ios';
    service.redirectToAppStore();
    expect(storeReview.opened).toEqual(['android:app.lumivar', 'ios:1234567890']);
  });

  it('leaves the stored answer alone when the store is opened from the menu', async () => {
    const first = newRun();
    await first.service.loadNumberTimesOpenedApp();
    first.service.redirectToAppStore();
    // It must be undefined, not false: a stored false would keep the card from the third opening
    // checked below.
    expect(await first.storage.get(StorageKeys.SHOW_RATE_APP)).toBeUndefined();
    await newRun().service.loadNumberTimesOpenedApp();

    const third = newRun();
    await third.service.loadNumberTimesOpenedApp();
    expect(third.service.showRateApp).toBe(true);
  });

  it('falls back to the Play Store page when the build has no App Store listing', () => {
    const { service, storeReview } = newRun();
    (service as { iosAppStoreId: string }).iosAppStoreId = '';
    storeReview.current = 'web';
    service.redirectToAppStore();
    expect(storeReview.opened).toEqual(['android:app.lumivar']);
  });
});
