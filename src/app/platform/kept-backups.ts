import { Injectable } from '@angular/core';

/**
 * The one ledger copy the phone keeps per account: the ledger a restore replaced, so the
 * merchant can go back to it. A whole ledger runs to megabytes, more than the key-value store
 * takes, so it lives in a database of its own.
 */
@Injectable({ providedIn: 'root', useFactory: () => new IndexedDbKeptBackups() })
export abstract class KeptBackups {
  /** Keeps the backup (plain JSON) for the account, replacing the one kept before. */
  abstract keep(uid: string, backup: object): Promise<void>;
  /** The account's kept backup, or undefined when there is none. */
  abstract read(uid: string): Promise<unknown>;
  /** Removes the account's kept backup (the account is gone). */
  abstract forget(uid: string): Promise<void>;
}

const DB_NAME = 'lumivar-backups';
const STORE = 'kept';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** IndexedDB of the web view, on the phone as in a browser. */
export class IndexedDbKeptBackups extends KeptBackups {
  private db: Promise<IDBDatabase> | undefined;

  async keep(uid: string, backup: object): Promise<void> {
    const db = await this.open();
    // Strict: the replaced ledger is on disk before the restore that replaces it starts.
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put({ uid, backup });
    await committed(tx);
  }

  async read(uid: string): Promise<unknown> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const kept = (await done(tx.objectStore(STORE).get(uid))) as { backup?: unknown } | undefined;
    return kept?.backup;
  }

  async forget(uid: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).delete(uid);
    await committed(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE, { keyPath: 'uid' });
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // The browser may close the database under us: open it afresh next time.
        db.onclose = () => (this.db = undefined);
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}
