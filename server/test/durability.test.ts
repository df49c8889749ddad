/*
 * Checks that acknowledged writes survive a crash, by running the server as a real child process,
 * killing it with SIGKILL and starting it again on the same data. The test signs up over HTTP,
 * makes three replacing writes and two overlapping changes, then reads the result from the second
 * process. Both processes get the same environment, so port, data directory and database address
 * carry over. Children and the database's drop function are kept at suite level, so that cleanup
 * still happens when the test fails halfway.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgres, tempDir, testDatabaseUrl } from './helper';
import { freePort, startProcess } from './processes';

describe('a write the server acknowledged', () => {
  const tmp = tempDir();
  const children: ChildProcess[] = [];
  // Stays undefined on SQLite, where the data lives in the temporary directory and goes away with
  // it.
  let dropDatabase: (() => Promise<void>) | undefined;
  afterAll(async () => {
    // Servers are stopped before the database is dropped, as Postgres can refuse to drop one with
    // open connections. A child ended by a signal also has a null exitCode; killing it again does
    // nothing.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await dropDatabase?.();
    tmp.remove();
  });

  it('is still there after the server process is killed and started again', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Passed unchanged to both starts. A different DATA_DIR or DATABASE_URL the second time would
    // give an empty server and prove nothing.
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
    const first = await startProcess(env);
    children.push(first);

    const email = 'duravel@exemplo.com.br';
    const password = 'senha-firme-77';
    const account = (route: string, body: unknown) =>
      fetch(`${base}/api/auth/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await account('sign-up/email', { email, password, name: '' })).status).toBe(200);
    const signedIn = await account('sign-in/email', { email, password });
    const token = signedIn.headers.get('set-auth-token') ?? '';
    const { user } = (await signedIn.json()) as { user: { id: string } };
    const doc = { user_uid: user.id, name: 'Ana', sales: [{ title: 'Bolo', price: 30 }] };
    // If-Match runs "0", "1", "2": zero creates the document, the others replace it, and the loop
    // ends at revision 3 with the name 'Ana 3'.
    for (let i = 1; i <= 3; i++) {
      const put = await fetch(`${base}/api/documents/usersv2/${user.id}`, {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'if-match': `"${i - 1}"`,
        },
        body: JSON.stringify({ ...doc, name: `Ana ${i}` }),
      });
      expect(put.status).toBeLessThan(300);
    }
    // Changes sent together are committed together: each is acknowledged only once on disk.
    const changes = await Promise.all(
      [4, 5].map((i) =>
        fetch(`${base}/api/documents/usersv2/${user.id}/changes`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            base: 3,
            operations: [
              {
                id: `op-${i}`,
                kind: 'sale.put',
                sale_uid: `sale-${i}`,
                fields: { title: `Venda ${i}` },
              },
            ],
          }),
        }),
      ),
    );
    expect(changes.map((res) => res.status)).toEqual([200, 200]);
    // No clean shutdown: the process dies right after its last answer.
    const exited = new Promise((resolve) => first.once('exit', resolve));
    first.kill('SIGKILL');
    await exited;

    const second = await startProcess(env);
    children.push(second);
    const signIn = await fetch(`${base}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(signIn.status).toBe(200);
    // The session from before the crash is still good: the secret stayed in DATA_DIR.
    for (const bearer of [token, signIn.headers.get('set-auth-token') ?? '']) {
      const get = await fetch(`${base}/api/documents/usersv2/${user.id}`, {
        headers: { authorization: `Bearer ${bearer}` },
      });
      expect(get.status).toBe(200);
      const { data, revision } = (await get.json()) as { data: typeof doc; revision: number };
      // Three PUTs and two changes make revision 5. A lower number would mean that an acknowledged
      // write was lost.
      expect(revision).toBe(5);
      expect(data.name).toBe('Ana 3');
      // Sorted because the two overlapping changes may have been stored in either order.
      expect(data.sales.map((sale) => sale.title).sort()).toEqual(['Bolo', 'Venda 4', 'Venda 5']);
    }
    second.kill('SIGTERM');
    // Two server starts: on a busy machine each can take a while.
  }, 150_000);
});
