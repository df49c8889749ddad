import { Injectable, inject } from '@angular/core';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';

/** The rate-app prompt's three local settings. Each call completes when the store has answered. */
@Injectable({ providedIn: 'root' })
export class RateAppStorage {
  private readonly storage = inject(StorageService);

  async setNumberTimesOpenedApp(count: number): Promise<void> {
    await this.storage.set(StorageKeys.NUMBER_TIMES_OPENED_APP, count);
  }

  async getNumberTimesOpenedApp(): Promise<number | undefined> {
    const value = await this.storage.get(StorageKeys.NUMBER_TIMES_OPENED_APP);
    return typeof value === 'number' ? value : undefined;
  }

  /** Written once at the first counted opening; nothing reads it. */
  async setNotificationNumberIndex(index: number): Promise<void> {
    await this.storage.set(StorageKeys.NOTIFICATION_NUMBER_INDEX, index);
  }

  async setShowRateApp(show: boolean): Promise<void> {
    await this.storage.set(StorageKeys.SHOW_RATE_APP, show);
  }

  async getShowRateApp(): Promise<boolean | undefined> {
    const value = await this.storage.get(StorageKeys.SHOW_RATE_APP);
    return typeof value === 'boolean' ? value : undefined;
  }
}
