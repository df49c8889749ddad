import { Injectable } from '@angular/core';
import { committed, done, OpenedDatabase } from './indexed-db';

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

/** IndexedDB of the web view, on the phone as in a browser. */
export class IndexedDbKeptBackups extends KeptBackups {
  private readonly database = new OpenedDatabase(
    () => indexedDB,
    DB_NAME,
    (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'uid' });
    },
  );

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
    return this.database.open();
  }
}
