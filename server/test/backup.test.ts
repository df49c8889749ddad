/*
 * Runs the real server and the backup and restore commands as separate processes, against SQLite
 * or, when testDatabaseUrl is set, a fresh Postgres database. The main test writes over HTTP from
 * three clients, takes a backup in the middle, stops the server, restores, starts it again and
 * compares the sales that came back with those acknowledged before the backup. A second test gives
 * the restore command a file that is no database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgres, tempDir, testDatabaseUrl } from './helper';
import { accountOverHttp, freePort, startProcess } from './processes';

const root = path.resolve(import.meta.dirname, '../..');

/** One of the operator's commands (npm run backup / restore), run to its end. */
function tool(
  name: 'backup' | 'restore',
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  // A failing command does not reject: its exit code is part of the result, so tests can assert on
  // refusals. The code is null when a signal ended the process.
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, `server/src/tools/${name}.ts`), ...args],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one text, so an assertion finds a message whichever stream the tool
    // wrote it to.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

const json = (token: string) => ({
  'content-type': 'application/json',
  authorization: `Bearer ${token}`,
});

describe('backing up a running server under writes', () => {
  const tmp = tempDir();
  const children: ChildProcess[] = [];
  // Set only on a Postgres run, and left undefined for SQLite, where removing the temporary
  // directory is enough.
  let dropDatabase: (() => Promise<void>) | undefined;
  afterAll(async () => {
    // A null exitCode marks a child that has not exited by itself, as after an assertion that
    // failed midway. Servers go first, because they may still be using the database and directory
    // removed next.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await dropDatabase?.();
    tmp.remove();
  });

  it('restores every write acknowledged before the backup began', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const env: Record<string, string> = {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: path.join(tmp.dir, 'data'),
      APP_DIR: path.join(tmp.dir, 'no-app'),
    };
    if (testDatabaseUrl) {
      const database = await freshPostgres(testDatabaseUrl);
      dropDatabase = database.drop;
      env['DATABASE_URL'] = database.url;
    }
    const server = await startProcess(env);
    children.push(server);

    const { uid, token } = await accountOverHttp(base, 'copia@exemplo.com.br', 'senha-firme-77');
    const user = { id: uid };
    const documentUrl = `${base}/api/documents/usersv2/${user.id}`;
    // Creates the ledger the phones will write to. Revision "0" in if-match stands for a document
    // that does not exist yet, hence the 201.
    const put = await fetch(documentUrl, {
      method: 'PUT',
      headers: { ...json(token), 'if-match': '"0"' },
      body: JSON.stringify({ user_uid: user.id, name: 'Ana', consumers: [], sales: [] }),
    });
    expect(put.status).toBe(201);

    // A reader that keeps its snapshot holds every later write in the -wal file rather than in
    // the database file, as happens between checkpoints: a copy of the file alone would lose it.
    const reader = testDatabaseUrl
      ? undefined
      : new SqliteDatabase(path.join(env['DATA_DIR'] ?? '', 'lumivar.sqlite'), { readonly: true });
    // A plain begin takes no snapshot in SQLite; the first read does. The select below is
    // therefore what pins it.
    reader?.exec('begin');
    reader?.prepare('select count(*) from documents').get();

    // Three phones adding sales one after another, each sale counted once the server answers.
    const acknowledged: { id: string; at: number }[] = [];
    let writing = true;
    // Each phone follows its own revision, from 1 after the first PUT to whatever its last answer
    // gave. The others write to the same ledger meanwhile, so the base it sends may be behind, and
    // the server must still accept the change.
    const writer = async (phone: number) => {
      let revision = 1;
      for (let n = 0; writing; n++) {
        const id = `venda-${phone}-${n}`;
        const res = await fetch(`${documentUrl}/changes`, {
          method: 'POST',
          headers: json(token),
          body: JSON.stringify({
            base: revision,
            operations: [
              { id: `op-${id}`, kind: 'sale.put', sale_uid: id, fields: { title: id, price: 10 } },
            ],
          }),
        });
        expect(res.status).toBe(200);
        revision = ((await res.json()) as { revision: number }).revision;
        // The time is taken after the answer has arrived, so a write stamped before the backup
        // began was certainly acknowledged by then.
        acknowledged.push({ id, at: Date.now() });
      }
    };
    const writers = [1, 2, 3].map(writer);
    // Makes sure the backup has at least 30 sales to preserve.
    while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 20));

    const file = path.join(
      tmp.dir,
      'copies',
      testDatabaseUrl ? 'lumivar.pgdump' : 'lumivar.sqlite',
    );
    const backupBegan = Date.now();
    const backup = await tool('backup', [file], env);
    expect(backup.code, backup.out).toBe(0);
    expect(backup.out).toMatch(/backup written/);
    // The mask drops the file type bits. What remains must be 0600: the copy holds everybody's
    // data, so only its owner may read or write it.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The reader is held until the backup has finished. Released sooner, it would let a checkpoint
    // move the writes into the database file, and the -wal case would go untested.
    reader?.exec('commit');
    reader?.close();
    const before = acknowledged.filter((write) => write.at < backupBegan).map((write) => write.id);
    // Writes went on during the backup and after it.
    const atBackupEnd = acknowledged.length;
    // Ten more acknowledged sales after the backup guarantee that the restored set can be smaller
    // than the full list, as checked at the end.
    while (acknowledged.length < atBackupEnd + 10) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Each loop sees the flag once its current request is answered. Awaiting the writers settles
    // the list and brings up any assertion that failed inside them.
    writing = false;
    await Promise.all(writers);

    if (!testDatabaseUrl) {
      // A running server's file is not to be replaced under it.
      const refused = await tool('restore', [file], env);
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/seems to be running/);
    }
    // The listener is attached before the signal is sent, so the exit cannot be missed. The
    // restore has to wait for it.
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await stopped;

    const restore = await tool('restore', [file], env);
    expect(restore.code, restore.out).toBe(0);
    if (!testDatabaseUrl) {
      // The replaced database must be kept under another name, so a mistaken restore can be
      // undone.
      expect(readdirSync(env['DATA_DIR'] ?? '').some((name) => /before-restore/.test(name))).toBe(
        true,
      );
    }

    const again = await startProcess(env);
    children.push(again);
    const get = await fetch(documentUrl, { headers: json(token) });
    expect(get.status).toBe(200);
    const { data } = (await get.json()) as { data: { sales: { sale_uid: string }[] } };
    const restored = new Set(data.sales.map((sale) => sale.sale_uid));
    // Comparing the missing ids with an empty list makes a failure name the lost sales.
    expect(before.filter((id) => !restored.has(id))).toEqual([]);
    // What came after the backup is not in it: the copy is a point in time, not the end.
    expect(restored.size).toBeLessThan(acknowledged.length);
    again.kill('SIGTERM');
  }, 120_000);
});

describe('restoring a file that is no backup', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());

  it('refuses it and leaves the database as it was', async () => {
    const dataDir = path.join(tmp.dir, 'data');
    const junk = path.join(tmp.dir, 'not-a-backup.sqlite');
    writeFileSync(junk, 'just some text, no database');
    const result = await tool('restore', [junk], { DATA_DIR: dataDir, DATABASE_URL: '' });
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/restore failed: .*not a SQLite database/);
    // There was no database before, so leaving things as they were means that none has been
    // created.
    expect(existsSync(path.join(dataDir, 'lumivar.sqlite'))).toBe(false);
  });
});
