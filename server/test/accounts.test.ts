/*
 * Sends injected requests to a test server to check the life of an account: sign-up, sign-in,
 * sessions, password rules, deletion, and the CORS answers the phone app depends on. Each describe
 * block builds one server that its tests share, so tests that need an account register their own
 * instead of relying on an earlier test. The second block also starts a mail receiver and hands
 * its address to the server, so that it can read the notice sent when somebody signs up with an
 * address already in use.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { asAccount, build, newClientAddress, register, signIn, type TestServer } from './helper';
import { headerOf, partOf, startMailReceiver, type MailReceiver } from './mail-receiver';

describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  it('registers, signs in with a bearer token, reads the session and signs out', async () => {
    const { app } = server;
    const account = await register(app);
    // Signing in with the address in capitals must find the same account, and the answer must
    // carry the address as it was registered.
    const res = await signIn(app, account.email.toUpperCase(), account.password);
    expect(res.statusCode).toBe(200);
    const token = res.headers['set-auth-token'] as string;
    expect(token).toBeTruthy();
    expect(res.json().user).toMatchObject({ id: account.uid, email: account.email });

    const session = await asAccount(app, token, { method: 'GET', url: '/api/auth/get-session' });
    expect(session.statusCode).toBe(200);
    expect(session.json().user).toMatchObject({ id: account.uid, email: account.email });

    const out = await asAccount(app, token, { method: 'POST', url: '/api/auth/sign-out' });
    expect(out.statusCode).toBe(200);
    // The same token is tried again after the sign-out. The session endpoint answers a dead token
    // with a null body, while the documents API below refuses it with 401.
    const gone = await asAccount(app, token, { method: 'GET', url: '/api/auth/get-session' });
    expect(gone.json()).toBeNull();
    const doc = await asAccount(app, token, {
      method: 'GET',
      url: `/api/documents/usersv2/${account.uid}`,
    });
    expect(doc.statusCode).toBe(401);
  });

  it('works for the app in a phone web view, which sends its own origin', async () => {
    const { app } = server;
    const account = await register(app);
    for (const origin of [
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
      'http://127.0.0.1:8100',
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/sign-in/email',
        headers: { origin },
        payload: { email: account.email, password: account.password },
        remoteAddress: newClientAddress(),
      });
      // The second argument of `expect` is the failure message: it tells which origin of the loop
      // broke.
      expect(res.statusCode, origin).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // A web view's script can read a cross-origin response header beyond the basic ones only if
      // it is exposed here. Without this the sign-in would succeed but the app could not get at
      // its token.
      expect(String(res.headers['access-control-expose-headers'])).toContain('set-auth-token');
      expect(String(res.headers['access-control-expose-headers'])).toContain('x-lumivar-device');
      // The phone's sign-in carries its device token: the preflight lets it.
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/auth/sign-in/email',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-lumivar-device',
        },
      });
      expect(preflight.statusCode, origin).toBe(204);
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'x-lumivar-device',
      );
    }
    // A page elsewhere gets no CORS grant, so it cannot read the token.
    const foreign = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-in/email',
      headers: { origin: 'https://evil.example' },
      payload: { email: account.email, password: account.password },
      remoteAddress: newClientAddress(),
    });
    // Only the missing grant is checked, not the status: CORS works by the browser withholding the
    // answer from the page, whatever the server replied.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const { app } = server;
    const account = await register(app);
    const wrong = await signIn(app, account.email, 'senha-errada-99');
    const unknown = await signIn(app, 'ninguem@exemplo.com.br', 'senha-errada-99');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Equal statuses and equal bodies: the answer must not tell whether an address has an account.
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.headers['set-auth-token']).toBeUndefined();
  });

  // Each row is a label, a password and the expected error code, null meaning accepted. The
  // lengths sit on both sides of the limits: 4 + 125 = 129 is refused and 4 + 124 = 128 passes.
  // The rows also fix the order of the rules: SENHA123 is reported for its letters, as capitals do
  // not count, while Senha123 has enough small letters to reach the check for common passwords.
  it.each([
    ['7 characters', 'abcde12', 'PASSWORD_TOO_SHORT'],
    ['129 characters', `ab12${'x'.repeat(125)}`, 'PASSWORD_TOO_LONG'],
    ['capitals only', 'SENHAFORTE12', 'PASSWORD_TOO_FEW_LETTERS'],
    ['accented letters only', 'éçãõ1234', 'PASSWORD_TOO_FEW_LETTERS'],
    ['no digits', 'SENHAforte', 'PASSWORD_TOO_FEW_DIGITS'],
    ['eight spaces', '        ', 'PASSWORD_TOO_FEW_LETTERS'],
    ['a common one', 'abcdef12', 'PASSWORD_TOO_COMMON'],
    ['a common one in capitals', 'SENHA123', 'PASSWORD_TOO_FEW_LETTERS'],
    ['a common one, mixed case', 'Senha123', 'PASSWORD_TOO_COMMON'],
    ['8 characters', 'kq7vz3mw', null],
    ['128 characters', `ab12${'x'.repeat(124)}`, null],
  ])('signs up with a password of %s (%j) or names the rule: %s', async (_, password, code) => {
    // A random address for each row, so an accepted sign-up cannot clash with another row's.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-up/email',
      payload: {
        email: `regra${randomBytes(4).toString('hex')}@exemplo.com.br`,
        password,
        name: '',
      },
      remoteAddress: newClientAddress(),
    });
    if (code === null) {
      expect(res.statusCode).toBe(200);
    } else {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code });
      // The code is for programs; the message is for people, and must speak of the password in
      // Portuguese.
      expect(res.json().message).toMatch(/senha/i);
    }
  });

  it('refuses a new password that breaks the rules when it is changed', async () => {
    const { app } = server;
    const account = await register(app);
    const change = (newPassword: string) =>
      asAccount(app, account.token, {
        method: 'POST',
        url: '/api/auth/change-password',
        headers: { origin: 'capacitor://localhost' },
        payload: { currentPassword: account.password, newPassword },
      });
    // This one has eight small letters and two digits, so only the list of common passwords can
    // refuse it.
    const refused = await change('password12');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ code: 'PASSWORD_TOO_COMMON' });
    // A refused change must leave the current password working.
    expect((await signIn(app, account.email, account.password)).statusCode).toBe(200);
    expect((await change('outra-senha-98')).statusCode).toBe(200);
  });

  it('never truncates a long password', async () => {
    const { app } = server;
    // 104 characters, well past the 72 bytes that bcrypt, for one, reads. A hash that stopped
    // there would accept the first 72 characters alone, which the next check rules out.
    const password = `ab12${'x'.repeat(100)}`;
    const account = await register(app, { password });
    expect((await signIn(app, account.email, password.slice(0, 72))).statusCode).toBe(401);
    // The same length with only the last character changed: 103 right ones and a wrong 104th must
    // still fail, so the whole password counts.
    expect((await signIn(app, account.email, `${password.slice(0, 103)}y`)).statusCode).toBe(401);
    expect((await signIn(app, account.email, password)).statusCode).toBe(200);
  });

  it('deletes the account with its sessions and its document, freeing the address', async () => {
    const { app } = server;
    const account = await register(app);
    // A second session of the same account, not used for the deletion, to show later that deleting
    // ends the other sessions too.
    const other = await signIn(app, account.email, account.password);
    const otherToken = other.headers['set-auth-token'] as string;
    const docUrl = `/api/documents/usersv2/${account.uid}`;
    // The profile and the change below put data in the ledger first; without them the empty tables
    // checked after the deletion would prove nothing.
    await asAccount(app, account.token, { method: 'PUT', url: docUrl, payload: { name: 'Ana' } });
    const change = await asAccount(app, account.token, {
      method: 'POST',
      url: `${docUrl}/changes`,
      payload: {
        base: 1,
        operations: [
          { id: 'op-1', kind: 'client.put', consumer_uid: 'c-1', fields: { name: 'João' } },
        ],
      },
    });
    expect(change.statusCode).toBe(200);

    const del = await asAccount(app, account.token, {
      method: 'POST',
      url: '/api/auth/delete-user',
      payload: {},
    });
    expect(del.statusCode).toBe(200);
    expect(del.json()).toMatchObject({ success: true });

    expect((await signIn(app, account.email, account.password)).statusCode).toBe(401);
    // Asked with the other session's token, since the one that requested the deletion could have
    // been ended on its own.
    const session = await asAccount(app, otherToken, {
      method: 'GET',
      url: '/api/auth/get-session',
    });
    expect(session.json()).toBeNull();
    // Nothing of the ledger is left behind: its profile, its records, its applied changes.
    const rows = await app.db
      .selectFrom('documents')
      .selectAll()
      .where('id', '=', account.uid)
      .execute();
    expect(rows).toEqual([]);
    // These tables point at the ledger by `doc_id`, which is the account's id, so they are
    // searched separately from `documents`. The table name is the failure message.
    for (const table of ['ledger_records', 'ledger_operations'] as const) {
      const left = await app.db
        .selectFrom(table)
        .selectAll()
        .where('doc_id', '=', account.uid)
        .execute();
      expect(left, table).toEqual([]);
    }

    const again = await register(app, { email: account.email });
    // The address is free again but the id is new, so the new account does not land on the ledger
    // path of the deleted one.
    expect(again.uid).not.toBe(account.uid);
  });

  it('deletes the account from a session signed in days ago, without a password', async () => {
    const { app } = server;
    const account = await register(app);
    // Moves the clock three days on, so the session is that old when it asks for the deletion.
    // Only `Date` is faked: real timers keep running, so server work that waits on them does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * 24 * 3600 * 1000 });
    try {
      const del = await asAccount(app, account.token, {
        method: 'POST',
        url: '/api/auth/delete-user',
        headers: { origin: 'capacitor://localhost' },
        payload: {},
      });
      expect(del.statusCode).toBe(200);
    } finally {
      // In a finally, because a failed expectation would otherwise leave the later tests living
      // three days ahead.
      vi.useRealTimers();
    }
    expect((await signIn(app, account.email, account.password)).statusCode).toBe(401);
  });

  it('answers the preflight of the phone app for the documents API', async () => {
    // A browser sends a preflight without credentials, so it must be answered with no token and
    // for a document that need not exist. If PUT or the authorization header were not allowed
    // here, the phone would never send the real request.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/documents/usersv2/abc',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type, if-match',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers['access-control-allow-methods'])).toContain('PUT');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    const foreign = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/documents/usersv2/abc',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'PUT' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a sign-up with an address that has an account', () => {
  let mail: MailReceiver;
  let server: TestServer;
  beforeAll(async () => {
    // The receiver starts first because the server needs its address when it is built; the
    // teardown goes the other way, closing the server before the receiver it mails to.
    mail = await startMailReceiver();
    server = await build({ smtpUrl: mail.url });
  });
  afterAll(async () => {
    await server.close();
    await mail.close();
  });

  const signUp = (email: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-up/email',
      payload: { email, password, name: '' },
      remoteAddress: newClientAddress(),
    });
  /** What an answer shows, less the made-up id and times that differ on every sign-up. */
  const shape = (res: Awaited<ReturnType<typeof signUp>>) => {
    const body = res.json() as { token: unknown; user: Record<string, unknown> };
    return {
      status: res.statusCode,
      type: res.headers['content-type'],
      headers: Object.keys(res.headers).sort(),
      token: body.token,
      user: Object.keys(body.user).sort(),
      email: body.user['email'],
      verified: body.user['emailVerified'],
    };
  };

  it('is answered as a new one would be, and its owner alone is told, once in a while', async () => {
    const owner = await register(server.app);
    const fresh = `nova-${randomBytes(4).toString('hex')}@exemplo.com.br`;
    const taken = await signUp(owner.email.toUpperCase(), 'outra-senha-77');
    const made = await signUp(fresh.toUpperCase(), 'outra-senha-77');
    // The address is the one permitted difference. Both sign-ups were sent in capitals, so this
    // also checks that the answer gives the address in small letters.
    expect(shape(taken)).toEqual({ ...shape(made), email: owner.email });
    // As the header names have just been found equal, this holds for the new address too: neither
    // sign-up hands out a session token.
    expect(taken.headers['set-auth-token']).toBeUndefined();

    const notice = await mail.next();
    expect(headerOf(notice, 'to')).toContain(owner.email);
    expect(headerOf(notice, 'subject')).toContain('Tentativa de cadastro');
    expect(partOf(notice, 'text/plain')).toContain('já tem uma conta');
    // Asked again at once: answered the same, and no second e-mail.
    expect((await signUp(owner.email, 'mais-uma-senha-88')).statusCode).toBe(200);
    // An e-mail that must not come cannot be awaited, so the test gives a second one 300 ms to
    // show up before counting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One message after four sign-ups, the owner's first included: neither the new address nor the
    // repeated attempt caused a mail.
    expect(mail.messages).toHaveLength(1);

    // The account is untouched, and the new address signs in as the app does next.
    expect((await signIn(server.app, owner.email, owner.password)).statusCode).toBe(200);
    // The password typed in the attempted sign-up must not have replaced the owner's.
    expect((await signIn(server.app, owner.email, 'outra-senha-77')).statusCode).toBe(401);
    expect((await signIn(server.app, fresh, 'outra-senha-77')).statusCode).toBe(200);
  });
});
