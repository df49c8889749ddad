import { Injectable, inject } from '@angular/core';
import { LocalStore, type StoredValue } from '../platform/local-store';
import { StorageKeys } from './storage-keys';

/**
 * The app's local settings (flags and counters of StorageKeys), kept on the phone across
 * restarts. A key never written reads as `undefined`, which every reader treats as off.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(LocalStore);

  get(key: StorageKeys): Promise<StoredValue | undefined> {
    return this.store.get(key);
  }

  set(key: StorageKeys, value: StoredValue): Promise<void> {
    return this.store.set(key, value);
  }
}
