import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedToken } from '../src/plugins/session-check';
import { digestStoredSessions, sessionTokenDigest } from '../src/plugins/session-digest';
import { asAccount, build, register, type Account, type TestServer } from './helper';

interface SessionRow {
  session: {
    id: string;
    token: string;
    userId: string;
    expiresAt: Date | string;
    updatedAt: Date | string;
  };
}

const DAY = 24 * 60 * 60 * 1000;

describe('the session check of the documents routes', () => {
  let server: TestServer;
  let sessions: Kysely<SessionRow>;
  beforeAll(async () => {
    server = await build();
    sessions = server.app.db as unknown as Kysely<SessionRow>;
  });
  afterAll(() => server.close());

  const read = (account: Account, authorization: string) =>
    server.app.inject({
      method: 'GET',
      url: `/api/documents/usersv2/${account.uid}/changes?since=0`,
      headers: { authorization },
    });
  const sign = (value: string) =>
    `${value}.${createHmac('sha256', server.settings.authSecret).update(value).digest('base64')}`;
  /** A new merchant whose empty ledger is stored, so reading its changes answers 200. */
  const withLedger = async () => {
    const account = await register(server.app);
    await asAccount(server.app, account.token, {
      method: 'PUT',
      url: `/api/documents/usersv2/${account.uid}`,
      headers: { 'if-match': '0' },
      payload: { user_uid: account.uid, consumers: [], sales: [] },
    });
    return account;
  };
  const rawToken = (account: Account) => decodeURIComponent(account.token).split('.')[0]!;
  /** Sets when a session ends, as a date the database's own column takes. */
  const setExpiry = (token: string, at: Date) =>
    sessions
      .updateTable('session')
      .set({ expiresAt: server.app.dbType === 'sqlite' ? at.toISOString() : at })
      .where('token', '=', sessionTokenDigest(token))
      .execute();
  const expiryOf = async (token: string) => {
    const row = await sessions
      .selectFrom('session')
      .select('expiresAt')
      .where('token', '=', sessionTokenDigest(token))
      .executeTakeFirst();
    return row && new Date(row.expiresAt).getTime();
  };

  it('takes each form of bearer header as better-auth does', async () => {
    const account = await withLedger();
    const raw = rawToken(account);
    const signature = decodeURIComponent(account.token).split('.')[1]!;
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    const cases: [string, string, number][] = [
      ['the token as sign-in gives it', `Bearer ${account.token}`, 200],
      ['the same, not URL-encoded', `Bearer ${decodeURIComponent(account.token)}`, 200],
      ['the scheme in other letters', `bearer ${account.token}`, 200],
      ['the bare session token, without its signature', `Bearer ${raw}`, 401],
      ['a forged signature', `Bearer ${raw}.${flipped}`, 401],
      ['a signature in the wrong alphabet', `Bearer ${raw}.${signature.slice(0, 43)}`, 401],
      ['a well-signed unknown token', `Bearer ${sign('x'.repeat(32))}`, 401],
      ['another scheme', `Basic ${account.token}`, 401],
      ['an empty token', 'Bearer ', 401],
    ];
    for (const [label, authorization, status] of cases) {
      expect((await read(account, authorization)).statusCode, label).toBe(status);
    }
  });

  it('keeps no token in the database that signs anyone in', async () => {
    const account = await withLedger();
    const stored = await sessions
      .selectFrom('session')
      .select('token')
      .where('userId', '=', account.uid)
      .execute();
    expect(stored).toHaveLength(1);
    const copied = stored[0]!.token;
    expect(copied).not.toContain(rawToken(account));
    const getSession = (authorization: string) =>
      server.app.inject({
        method: 'GET',
        url: '/api/auth/get-session',
        headers: { authorization },
      });
    for (const authorization of [`Bearer ${copied}`, `Bearer ${rawToken(account)}`]) {
      expect((await read(account, authorization)).statusCode, authorization).toBe(401);
      const session = await getSession(authorization);
      expect(session.statusCode === 401 || session.json() === null, authorization).toBe(true);
    }
    // The signed token from sign-in still opens the session, on both paths.
    expect((await read(account, `Bearer ${account.token}`)).statusCode).toBe(200);
    expect((await getSession(`Bearer ${account.token}`)).json()).toMatchObject({
      user: { id: account.uid },
    });
  });

  it('turns tokens stored before digests into digests, keeping those merchants signed in', async () => {
    const account = await withLedger();
    const raw = rawToken(account);
    // A session row as the server stored it before: the token itself.
    await sessions
      .updateTable('session')
      .set({ token: raw })
      .where('token', '=', sessionTokenDigest(raw))
      .execute();
    expect((await read(account, `Bearer ${account.token}`)).statusCode).toBe(401);

    expect(await digestStoredSessions(server.app.db as never)).toBeGreaterThanOrEqual(1);
    expect(await digestStoredSessions(server.app.db as never)).toBe(0);
    const row = await sessions
      .selectFrom('session')
      .select('token')
      .where('userId', '=', account.uid)
      .executeTakeFirstOrThrow();
    expect(row.token).toBe(sessionTokenDigest(raw));
    expect((await read(account, `Bearer ${account.token}`)).statusCode).toBe(200);
  });

  it('ends a session at its expiry, and refreshes one due for it', async () => {
    const account = await withLedger();
    const raw = rawToken(account);

    // Six days before its end a seven-day session is a day old: due for its sliding refresh.
    await setExpiry(raw, new Date(Date.now() + 6 * DAY - 60_000));
    expect((await read(account, `Bearer ${account.token}`)).statusCode).toBe(200);
    expect(await expiryOf(raw)).toBeGreaterThan(Date.now() + 7 * DAY - 60_000);

    await setExpiry(raw, new Date(Date.now() - 1000));
    expect((await read(account, `Bearer ${account.token}`)).statusCode).toBe(401);
    // better-auth removes the ended session, as it does on its own routes.
    expect(await expiryOf(raw)).toBeUndefined();
  });

  it.each([
    ['no dot', 'abc', null],
    ['a URL-encoded signature', 'abc.%2B', undefined],
    ['two dots', 'abc.def.ghi', undefined],
    ['characters no token has', 'a b', undefined],
  ])('reads a header with %s the safe way', (_label, value, expected) => {
    expect(signedToken(`Bearer ${value}`, 'secret')).toBe(expected);
  });
});
