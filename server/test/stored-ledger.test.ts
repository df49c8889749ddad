// A database left by an earlier server (fixtures/write-stored-ledger.ts tells which) opens with
// today's runtime and libraries: the merchant signs in, the phone reads its ledger and catches
// up, and its next changes sync and stay.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import SqliteDatabase from 'better-sqlite3';
import { monthKeyIndex } from '../../src/app/ledger/first-part';
import { buildApp } from '../src/app';
import { SQLITE_FILE } from '../src/plugins/db';
import { asAccount, signIn, tempDir, testSettings } from './helper';
import { FIXTURE_ACCOUNT } from './fixtures/stored-ledger-account';
import { K, S, documentUrl, payment } from './ledger-fixture';

const fixtures = path.join(import.meta.dirname, 'fixtures');
/**
 * `storedRevision` is where a phone stood before the last stored change and `revision` is where
 * the ledger stands after it; `document` is what a read must return at `revision`.
 */
const expected = JSON.parse(readFileSync(path.join(fixtures, 'stored-ledger.json'), 'utf8')) as {
  uid: string;
  storedRevision: number;
  revision: number;
  document: { sales: { payments: unknown[] }[] } & Record<string, unknown>;
};

describe('a ledger stored by an earlier server', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test starts with none.
    // Reversing closes each server before its directory, registered earlier, is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A server on a copy of the fixture database (the checked-in file is never written). */
  async function openFixture(dir?: string) {
    // Given a `dir`, this opens the database already there and neither copies nor removes
    // anything: the directory still belongs to the call that made it.
    const tmp = dir ? undefined : tempDir();
    // Without a database URL the server uses the SQLite file, which is the form the fixture has.
    const settings = testSettings(dir ?? tmp!.dir, { databaseUrl: undefined });
    if (tmp) {
      // The copy has to be in place before `buildApp`, so that the server starts on the stored
      // ledger.
      mkdirSync(settings.dataDir, { recursive: true });
      copyFileSync(
        path.join(fixtures, 'stored-ledger.sqlite'),
        path.join(settings.dataDir, SQLITE_FILE),
      );
      cleanups.push(() => tmp.remove());
    }
    const app = await buildApp(settings);
    // The restart test closes its first app itself, so for that one this is a second close.
    cleanups.push(() => app.close());
    return { app, dir: dir ?? tmp!.dir };
  }

  async function signInToken(app: Awaited<ReturnType<typeof openFixture>>['app']) {
    const res = await signIn(app, FIXTURE_ACCOUNT.email, FIXTURE_ACCOUNT.password);
    expect(res.statusCode, res.body).toBe(200);
    // A header may be missing or a list, so its type is checked before the cast below relies on
    // it.
    const token = res.headers['set-auth-token'];
    expect(typeof token).toBe('string');
    return token as string;
  }

  it('signs the merchant in and serves the ledger and its changes as they were stored', async () => {
    const { app, dir } = await openFixture();
    const token = await signInToken(app);
    // A wrong password must still fail, or the sign-in above would not show that the stored one is
    // checked.
    const wrong = await signIn(app, FIXTURE_ACCOUNT.email, 'outra-senha-12');
    expect(wrong.statusCode).toBe(401);

    const read = await asAccount(app, token, { method: 'GET', url: documentUrl(expected.uid) });
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual({ data: expected.document, revision: expected.revision });

    // A phone that last synced before the stored change catches up on exactly that payment.
    const since = await asAccount(app, token, {
      method: 'GET',
      url: `${documentUrl(expected.uid)}/changes?since=${expected.storedRevision}`,
    });
    expect(since.statusCode).toBe(200);
    const [stored] = expected.document.sales;
    expect(since.json()).toEqual({
      revision: expected.revision,
      changes: {
        consumers: [],
        sales: [stored],
        deletedConsumers: [],
        deletedSales: [],
      },
    });
    // The changes carry the whole sale with both its payments, not the new payment alone.
    expect(stored!.payments).toHaveLength(2);

    // The stored sale got, when the server moved it in, what picks it for a first part.
    const file = new SqliteDatabase(path.join(dir, 'data', SQLITE_FILE), { readonly: true });
    // The server still has this file open, hence the read-only handle. It is closed even when the
    // expectation fails, before the cleanup removes the directory.
    try {
      const rows = file
        .prepare(`select sale_month, owed from ledger_records where list = 'sales'`)
        .all();
      // `owed` is a flag and not an amount: 20.9 is still due on this sale, as the payment that
      // clears it in the next test shows.
      expect(rows).toEqual([{ sale_month: monthKeyIndex('2026-03'), owed: 1 }]);
    } finally {
      file.close();
    }
  });

  it('takes new changes from a phone and keeps them across a restart', async () => {
    const first = await openFixture();
    const token = await signInToken(first.app);
    const sync = await asAccount(first.app, token, {
      method: 'POST',
      url: `${documentUrl(expected.uid)}/changes`,
      payload: {
        base: expected.revision,
        operations: [
          {
            id: 'after-upgrade-1',
            kind: 'payment.add',
            sale_uid: S,
            payment: payment(expected.uid, S, 20.9, 45.9, '2027-01-01T09:30:00'),
          },
          { id: 'after-upgrade-2', kind: 'client.put', consumer_uid: K, fields: { phone: '' } },
        ],
      },
    });
    expect(sync.statusCode, sync.body).toBe(200);
    // Two operations sent in one batch raise the revision by one, not by two.
    expect(sync.json()).toMatchObject({ revision: expected.revision + 1, discarded: [] });
    // The first server is closed before the second opens the same file, so what is read below came
    // from disk.
    await first.app.close();

    const again = await openFixture(first.dir);
    const read = await asAccount(again.app, await signInToken(again.app), {
      method: 'GET',
      url: documentUrl(expected.uid),
    });
    expect(read.json().revision).toBe(expected.revision + 1);
    const doc = read.json().data;
    expect(doc.sales[0].price_remaining).toBe(0);
    // Two payments were stored in the fixture and the third is the 20.9 just sent, which brings
    // what remains to 0.
    expect(doc.sales[0].payments).toHaveLength(3);
    // The operation named only `phone`, so the client keeps its name, while the empty phone is
    // stored as a value.
    expect(doc.consumers[0]).toMatchObject({ name: 'João Araújo', phone: '' });
    expect(doc.name).toBe('Ana Conceição');
  });
});
