/*
 * Fills a SQLite server with two accounts over its API, stops it, runs the migration tool as a
 * child process into an empty PostgreSQL database, then starts a server on the copy and compares.
 * What each merchant read before the move is kept in `merchants` and is the yardstick afterwards.
 * The tool is judged from outside, by exit status, printed row counts and what the new server
 * answers. The suite runs when a test database URL is set.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import {
  asAccount,
  build,
  freshPostgres,
  register,
  signIn,
  testDatabaseUrl,
  type Account,
} from './helper';

const root = path.resolve(import.meta.dirname, '../..');

/** npm run migrate-to-postgres, as an operator runs it. */
function migrate(env: Record<string, string>) {
  // The call blocks until the tool exits or 60 seconds pass; after a timeout `status` is null, so
  // the check for 0 fails too. Entries in `env` win over the inherited environment.
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/tools/migrate-to-postgres.ts')],
    { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000 },
  );
}

describe.runIf(testDatabaseUrl)('moving a SQLite server to PostgreSQL', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Last opened goes first: the moved server closes its connections, then its database is
    // dropped, and the SQLite build goes last because the moved server shares its settings.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('carries two merchants with their ledgers whole, and their sessions ended', async () => {
    // On SQLite, whatever the suite's database.
    const sqlite = await build({ databaseUrl: undefined });
    const { app } = sqlite;
    const merchants: { account: Account; document: unknown; revision: number }[] = [];
    for (const name of ['Ana', 'Bia']) {
      const account = await register(app);
      const put = await asAccount(app, account.token, {
        method: 'PUT',
        url: `/api/documents/usersv2/${account.uid}`,
        headers: { 'if-match': '"0"' },
        payload: {
          user_uid: account.uid,
          name,
          consumers: [{ consumer_uid: `c-${name}`, name: `Cliente de ${name}` }],
          sales: [],
        },
      });
      expect(put.statusCode).toBe(201);
      const changes = await asAccount(app, account.token, {
        method: 'POST',
        url: `/api/documents/usersv2/${account.uid}/changes`,
        payload: {
          base: 1,
          operations: [1, 2, 3].map((n) => ({
            id: `op-${name}-${n}`,
            kind: 'sale.put',
            sale_uid: `s-${name}-${n}`,
            fields: { title: `Bolo ${n}`, price: n * 12.5, isActive: n !== 2 },
          })),
        },
      });
      expect(changes.statusCode).toBe(200);
      // Read back rather than assembled here, so the comparison after the move is between two
      // answers of the server for the same document.
      const get = await asAccount(app, account.token, {
        method: 'GET',
        url: `/api/documents/usersv2/${account.uid}`,
      });
      const { data, revision } = get.json() as { data: unknown; revision: number };
      merchants.push({ account, document: data, revision });
    }
    // A clean stop, as the operator is told to do first.
    await app.close();
    cleanups.push(() => sqlite.close());

    const target = await freshPostgres(testDatabaseUrl ?? '');
    cleanups.push(() => target.drop());
    const env = {
      DATA_DIR: sqlite.settings.dataDir,
      APP_DIR: sqlite.settings.appDir,
      AUTH_SECRET: sqlite.settings.authSecret,
      DATABASE_URL: target.url,
      LOG_LEVEL: 'warn',
    };
    const result = migrate(env);
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toMatch(/^user: 2 rows$/m);
    expect(result.stdout).toMatch(/^documents: 2 rows$/m);
    // Each merchant has one client and three sales, one record apiece: 2 × (1 + 3) = 8.
    expect(result.stdout).toMatch(/^ledger_records: 8 rows$/m);
    expect(result.stdout).not.toMatch(/^session:/m);

    // Only the database differs from the old server's settings, so the secret and the data
    // directory stay as they were.
    const moved = await buildApp({ ...sqlite.settings, databaseUrl: target.url });
    cleanups.push(() => moved.close());
    for (const { account, document, revision } of merchants) {
      // Sessions stayed behind: the old token opens nothing.
      const stale = await asAccount(moved, account.token, {
        method: 'GET',
        url: `/api/documents/usersv2/${account.uid}`,
      });
      expect(stale.statusCode).toBe(401);

      const login = await signIn(moved, account.email, account.password);
      expect(login.statusCode).toBe(200);
      const token = String(login.headers['set-auth-token']);
      const get = await asAccount(moved, token, {
        method: 'GET',
        url: `/api/documents/usersv2/${account.uid}`,
      });
      // The revision has to survive as well, because the next request sends it as its base and
      // expects exactly one more.
      expect(get.json()).toEqual({ data: document, revision });
      // The ledger goes on from its revision.
      const next = await asAccount(moved, token, {
        method: 'POST',
        url: `/api/documents/usersv2/${account.uid}/changes`,
        payload: {
          base: revision,
          operations: [
            { id: 'op-after', kind: 'sale.put', sale_uid: 's-after', fields: { title: 'Depois' } },
          ],
        },
      });
      expect(next.json()).toMatchObject({ revision: revision + 1 });
    }

    // A database that already holds accounts is never filled a second time.
    const again = migrate(env);
    // The database now holds both merchants from the first run, so the same command has to refuse
    // with status 1.
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/already holds accounts/);
  }, 120_000);
});
