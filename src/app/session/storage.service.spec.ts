/*
 * Checks the stored settings over the real PreferencesLocalStore: values keep their types across a
 * restart, and the key names stay fixed.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore, PreferencesLocalStore } from '../platform/local-store';
import { StorageKeys } from './storage-keys';
import { StorageService } from './storage.service';

describe('StorageService over Capacitor Preferences (web: localStorage)', () => {
  const service = () => {
    // A second call within one test acts as a restart: the reset discards the service and its
    // store, so only what reached localStorage carries over.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: LocalStore, useFactory: () => new PreferencesLocalStore() }],
    });
    return TestBed.inject(StorageService);
  };

  beforeEach(() => localStorage.clear());

  it('reads a key never written as no value', async () => {
    expect(await service().get(StorageKeys.PIX_SHARE)).toBeUndefined();
  });

  it('keeps flags and counters with their types across a restart', async () => {
    const first = service();
    // A written false has to come back as false, distinct from the undefined of a key never
    // written.
    await first.set(StorageKeys.PIX_SHARE, false);
    await first.set(StorageKeys.NUMBER_TIMES_OPENED_APP, 3);
    await first.set(StorageKeys.IS_FIRST, true);
    const restarted = service();
    expect(await restarted.get(StorageKeys.PIX_SHARE)).toBe(false);
    expect(await restarted.get(StorageKeys.NUMBER_TIMES_OPENED_APP)).toBe(3);
    expect(await restarted.get(StorageKeys.IS_FIRST)).toBe(true);
  });

  it('stores under the keys exactly as the phones already hold them', () => {
    // Both sides are sorted, so the order of declaration is free, while a renamed, added or
    // removed key fails the test.
    expect(Object.values(StorageKeys).sort()).toEqual(
      [
        'isFirst',
        'pix_share',
        'enableShare',
        'NOT_SHOW_AGAIN_SALE_FAST',
        'numberTimesOpenedApp',
        'showRateApp',
        'notificationNumberIndex',
        'client_links',
        'shop_access',
        'pending_invite',
        'app_lock',
      ].sort(),
    );
  });
});
