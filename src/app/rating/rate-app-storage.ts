import { Injectable, inject } from '@angular/core';
import { StorageService } from '../ledger/storage.service';

/** The rate-app prompt's three local settings. Each call completes when the store has answered. */
@Injectable({ providedIn: 'root' })
export class RateAppStorage {
  private readonly storage = inject(StorageService);

  async setNumberTimesOpenedApp(count: number): Promise<void> {
    await this.storage.set('numberTimesOpenedApp', count);
  }

  async getNumberTimesOpenedApp(): Promise<number | undefined> {
    const value = await this.storage.get('numberTimesOpenedApp');
    return typeof value === 'number' ? value : undefined;
  }

  /** Written once at the first counted opening; nothing reads it. */
  async setNotificationNumberIndex(index: number): Promise<void> {
    await this.storage.set('notificationNumberIndex', index);
  }

  async setShowRateApp(show: boolean): Promise<void> {
    await this.storage.set('showRateApp', show);
  }

  async getShowRateApp(): Promise<boolean | undefined> {
    const value = await this.storage.get('showRateApp');
    return typeof value === 'boolean' ? value : undefined;
  }
}
