import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { asAccount, build, newClientAddress, register, signIn, type TestServer } from './helper';
import { headerOf, partOf, startMailReceiver, type MailReceiver } from './mail-receiver';

describe('password reset by e-mail', () => {
  let mail: MailReceiver;
  let server: TestServer;
  // Collects the server's log lines, so that the first test can search them for the token.
  const log: string[] = [];
  beforeAll(async () => {
    // The receiver has to run first, because its address is part of the server's settings.
    mail = await startMailReceiver();
    server = await build({ smtpUrl: mail.url, publicUrl: 'https://lumivar.example' }, { log });
  });
  afterAll(async () => {
    await server.close();
    await mail.close();
  });

  // A new client address for each request keeps the limit per address out of these tests.
  const requestReset = (email: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/request-password-reset',
      payload: { email },
      remoteAddress: newClientAddress(),
    });

  /** The reset link of the next e-mail, checked to be the same in both parts. */
  async function nextResetLink(to: string): Promise<URL> {
    // Mails are taken in order, so a test that asks for a reset should also take its mail. One
    // left behind would reach the next test and fail the recipient check.
    const raw = await mail.next();
    expect(headerOf(raw, 'to')).toContain(to);
    const text = partOf(raw, 'text/plain');
    const html = partOf(raw, 'text/html');
    expect(text).toContain('redefinir a senha');
    expect(text).toContain('1 hora');
    expect(html).toContain('Redefinir minha senha');
    const link = /https:\/\/\S+/.exec(text)?.[0] ?? '';
    // An ampersand in the link is written as &amp; in HTML, so the link from the text part is
    // escaped the same way before the comparison.
    expect(html).toContain(link.replace(/&/g, '&amp;'));
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe('https://lumivar.example/redefinir-senha');
    return url;
  }

  const openLink = (link: URL, remoteAddress = newClientAddress()) =>
    server.app.inject({ method: 'GET', url: link.pathname + link.search, remoteAddress });

  const submit = (
    token: string,
    password: string,
    confirmation = password,
    remoteAddress = newClientAddress(),
  ) =>
    server.app.inject({
      method: 'POST',
      url: '/redefinir-senha',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirmation }).toString(),
      remoteAddress,
    });

  it('sends a link whose page sets a new password once, and ends every session', async () => {
    const { app } = server;
    const account = await register(app);
    const res = await requestReset(account.email);
    expect(res.statusCode).toBe(200);

    const link = await nextResetLink(account.email);
    const token = link.searchParams.get('token') ?? '';
    expect(token).not.toBe('');

    const form = await openLink(link);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toContain('text/html');
    expect(form.body).toContain('lang="pt-BR"');
    expect(form.body).toContain('Nova senha');

    expect((await submit(token, 'nova-senha-34', 'outra-coisa-34')).body).toContain(
      'As duas senhas não são iguais.',
    );
    expect((await submit(token, 'curta1')).statusCode).toBe(400);

    const done = await submit(token, 'nova-senha-34');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Sua senha foi alterada');
    // This browser may open the app served here, which strangers' failures do not hold back.
    expect(done.body).toContain('<a href="/">abrir o Lumivar</a>');

    expect((await signIn(app, account.email, account.password)).statusCode).toBe(401);
    expect((await signIn(app, account.email, 'nova-senha-34')).statusCode).toBe(200);
    const old = await asAccount(app, account.token, {
      method: 'GET',
      url: '/api/auth/get-session',
    });
    expect(old.json()).toBeNull();

    // Used once: the link and the form both refuse it now.
    expect((await openLink(link)).statusCode).toBe(410);
    const again = await submit(token, 'terceira-senha-56');
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('não vale mais');
    expect((await signIn(app, account.email, 'terceira-senha-56')).statusCode).toBe(401);

    // The token went by mail only, never into a log line.
    expect(log.join('\n')).not.toContain(token);
  });

  it('ends every other link of the account: the newest one wins, and a used one ends the rest', async () => {
    const { app } = server;
    const account = await register(app);
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      await requestReset(account.email);
      const first = await nextResetLink(account.email);
      vi.setSystemTime(start + 5 * 60_000);
      await requestReset(account.email);
      const second = await nextResetLink(account.email);
      const tokenOf = (link: URL) => link.searchParams.get('token') ?? '';
      expect((await openLink(first)).statusCode).toBe(410);
      expect((await submit(tokenOf(first), 'nova-senha-34')).statusCode).toBe(410);
      expect((await submit(tokenOf(second), 'nova-senha-56')).statusCode).toBe(200);
      expect((await submit(tokenOf(second), 'nova-senha-78')).statusCode).toBe(410);
      expect((await signIn(app, account.email, 'nova-senha-56')).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers every stranger's reset request for the account, and mails it at growing intervals", async () => {
    const { app } = server;
    const account = await register(app);
    const before = mail.messages.length;
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      // A stranger asking every 5 minutes for a day, each time from a new address.
      const statuses = new Set<number>();
      for (let minute = 0; minute < 24 * 60; minute += 5) {
        vi.setSystemTime(start + minute * 60_000);
        statuses.add((await requestReset(account.email)).statusCode);
        // A mail under way is let reach the mail server before the clock moves on: the SMTP
        // client reckons its own time-outs by the clock.
        await app.mailer.idle();
      }
      expect([...statuses]).toEqual([200]);
      // The owner asks too: answered as always.
      vi.setSystemTime(start + 24 * 60 * 60_000);
      expect((await requestReset(account.email)).statusCode).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const sent = mail.messages.length - before;
      // At most one e-mail a minute at first, then one every 30 minutes: not one per request.
      expect(sent).toBeGreaterThan(40);
      expect(sent).toBeLessThan(60);
      // The owner's inbox holds a working link: the newest.
      for (let i = 0; i < sent - 1; i++) await mail.next();
      const newest = await nextResetLink(account.email);
      expect((await openLink(newest)).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds back an address that keeps guessing at the page, as the JSON route does', async () => {
    const account = await register(server.app);
    await requestReset(account.email);
    const link = await nextResetLink(account.email);
    const guesser = newClientAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 15; i++) {
      statuses.push(
        (await openLink(new URL(`/redefinir-senha?token=chute${i}`, link), guesser)).statusCode,
      );
    }
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await submit(`chute-${i}`, 'nova-senha-34', 'nova-senha-34', guesser)).statusCode,
      );
    }
    expect(statuses).toEqual([...Array<number>(20).fill(410)]);
    for (const held of [
      await openLink(link, guesser),
      await submit(link.searchParams.get('token') ?? '', 'nova-senha-34', 'nova-senha-34', guesser),
    ]) {
      expect(held.statusCode).toBe(429);
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      expect(held.body).toContain('Muitas tentativas');
    }
    // The owner, from elsewhere, still uses the link.
    expect((await openLink(link)).statusCode).toBe(200);
  });

  it('keeps the token out of the log, whatever route or spelling carries it', async () => {
    const account = await register(server.app);
    await requestReset(account.email);
    const token = (await nextResetLink(account.email)).searchParams.get('token') ?? '';
    const encoded = [...token].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    const urls = [
      `/api/auth/reset-password/${token}?callbackURL=/`,
      `/api/auth/reset-password/${token}?callbackURL=https://elsewhere.example/`,
      `/api/auth/Reset-Password/${token}`,
      `/api/auth/./reset-password/${encoded}?callbackURL=/`,
      `/api/auth/reset%2Dpassword/${token}?callbackURL=/`,
      `/redefinir-senha?token=${token}`,
      `/redefinir-senha?TOKEN=${token}&token=${token}`,
      `/redefinir-senha?%74oken=${token}`,
      `/redefinir-senha/x?resetToken=${token}`,
      `/nada/aqui?token=${token}`,
    ];
    const from = log.length;
    for (const url of urls) {
      const res = await server.app.inject({
        method: 'GET',
        url,
        remoteAddress: newClientAddress(),
      });
      expect(res.statusCode, url).toBeLessThan(500);
    }
    const lines = log.slice(from).join('\n');
    // Each request was logged, with its address but not its token.
    expect(lines).toContain('/redefinir-senha?token=%5Bhidden%5D');
    expect(lines).toContain('/api/auth/reset-password/[hidden]');
    expect(lines).not.toContain(token);
    expect(lines).not.toContain(encoded);
  });

  it('answers an unknown address exactly like a known one, and a malformed one with 400', async () => {
    const account = await register(server.app);
    const before = mail.messages.length;
    const known = await requestReset(account.email);
    const unknown = await requestReset('ninguem-aqui@exemplo.com.br');
    // Asked again at once: no second e-mail, and nothing in the answer says so.
    const tooSoon = await requestReset(account.email);
    for (const answer of [unknown, tooSoon]) {
      expect(answer.statusCode).toBe(known.statusCode);
      expect(answer.body).toBe(known.body);
      expect(answer.headers['content-type']).toBe(known.headers['content-type']);
    }
    await nextResetLink(account.email);
    expect((await requestReset('sem-arroba')).statusCode).toBe(400);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mail.messages.length - before).toBe(1);
  });

  it('lets the link expire after an hour', async () => {
    const account = await register(server.app);
    await requestReset(account.email);
    const link = await nextResetLink(account.email);
    // Only Date is faked, so timers and network calls keep running. 61 minutes is just past the
    // hour that the mail promises.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61 * 60 * 1000 });
    try {
      expect((await openLink(link)).statusCode).toBe(410);
      expect((await submit(link.searchParams.get('token') ?? '', 'nova-senha-34')).statusCode).toBe(
        410,
      );
    } finally {
      // Restored even when a check fails, or the later tests would run an hour ahead.
      vi.useRealTimers();
    }
    // An expired link leaves the old password in force.
    expect((await signIn(server.app, account.email, account.password)).statusCode).toBe(200);
  });

  it('stores no reset token in the clear, and the link still works', async () => {
    const account = await register(server.app);
    await requestReset(account.email);
    const link = await nextResetLink(account.email);
    const token = link.searchParams.get('token') ?? '';
    // Reads every column of the table, so the token would be found wherever it was stored.
    const rows = await sql`select * from verification`.execute(server.app.db);
    // Without a row the next check would pass without proving anything.
    expect(rows.rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows.rows)).not.toContain(token);
    expect((await openLink(link)).statusCode).toBe(200);
    expect((await submit(token, 'nova-senha-34')).statusCode).toBe(200);
    expect((await signIn(server.app, account.email, 'nova-senha-34')).statusCode).toBe(200);
  });

  it('holds the new password to the registration rules, on the page and through the API', async () => {
    const { app } = server;
    const account = await register(app);
    await requestReset(account.email);
    const link = await nextResetLink(account.email);
    const token = link.searchParams.get('token') ?? '';
    const form = await openLink(link);
    expect(form.body).toContain('2 letras minúsculas');
    // One token serves all four refusals. 'password1234' has enough letters, digits and length, so
    // only the list of common passwords stops it.
    for (const [password, rule] of [
      ['SENHAFORTE', 'no mínimo 2 letras minúsculas'],
      ['senhaforte', 'no mínimo 2 números'],
      ['password1234', 'muito comum'],
      ['a1b2', 'no mínimo 8 caracteres'],
    ] as const) {
      const res = await submit(token, password);
      expect(res.statusCode, password).toBe(400);
      expect(res.body).toContain(rule);
    }
    // The API route can be called without the page, so it has to apply the same rules itself.
    const api = await app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token, newPassword: 'qwerty123' },
      remoteAddress: newClientAddress(),
    });
    expect(api.statusCode).toBe(400);
    expect(api.json()).toMatchObject({ code: 'PASSWORD_TOO_COMMON' });
    // None of the refusals used the link up.
    expect((await submit(token, 'nova-senha-34')).statusCode).toBe(200);
  });

  /** Sets the password with the link's token, through the page or the JSON route. */
  const resetThrough: Record<
    string,
    (token: string, password: string) => ReturnType<typeof submit>
  > = {
    'the reset page': (token, password) => submit(token, password),
    'the JSON route': (token, password) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/reset-password',
        payload: { token, newPassword: password },
        remoteAddress: newClientAddress(),
      }),
  };

  it.each(Object.keys(resetThrough))(
    'lets the device that reset the password through %s in while strangers go on failing',
    async (route) => {
      const { app } = server;
      const account = await register(app);
      const other = await register(app);
      await requestReset(account.email);
      const link = await nextResetLink(account.email);
      const done = await resetThrough[route]?.(
        link.searchParams.get('token') ?? '',
        'nova-senha-34',
      );
      expect(done?.statusCode).toBe(200);
      const device = String(done?.headers['x-lumivar-device'] ?? '');
      expect(device).not.toBe('');
      // A browser gets it back on its sign-ins only, out of reach of scripts and other sites.
      const cookie = String(done?.headers['set-cookie'] ?? '');
      expect(cookie).toMatch(/^lumivar-device=[^;]+; Path=\/api\/auth\/sign-in; /);
      for (const flag of ['HttpOnly', 'SameSite=Strict', 'Secure']) expect(cookie).toContain(flag);
      const cookieHeader = { cookie: `outro=1; ${cookie.split(';')[0] ?? ''}` };

      // The stranger keeps at it after the reset.
      for (let i = 0; i < 8; i++) await signIn(app, account.email, `estranho-${i}-xx`);
      const withCookie = (email: string, password: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/sign-in/email',
          payload: { email, password },
          headers: cookieHeader,
          remoteAddress: newClientAddress(),
        });
      expect((await signIn(app, account.email, 'nova-senha-34')).statusCode).toBe(429);
      // The grant is for this account only.
      for (let i = 0; i < 8; i++) await signIn(app, other.email, `estranho-${i}-xx`);
      expect((await withCookie(other.email, other.password)).statusCode).toBe(429);

      const byHeader = await signIn(app, account.email, 'nova-senha-34', undefined, device);
      expect(byHeader.statusCode).toBe(200);
      for (let i = 0; i < 8; i++) await signIn(app, account.email, `estranho-${i}-yy`);
      const byCookie = await withCookie(account.email, 'nova-senha-34');
      expect(byCookie.statusCode).toBe(200);
      // The app keeps the token the sign-in answers with, as after any sign-in.
      expect(String(byCookie.headers['x-lumivar-device'])).not.toBe('');
    },
  );

  it('grants nothing for a reset that failed', async () => {
    const account = await register(server.app);
    await requestReset(account.email);
    const token = (await nextResetLink(account.email)).searchParams.get('token') ?? '';
    for (const res of [
      await submit(token, 'nova-senha-34', 'nao-confere-34'),
      await submit('chute-de-token', 'nova-senha-34'),
      await resetThrough['the JSON route']?.('chute-de-token', 'nova-senha-34'),
    ]) {
      expect(res?.headers['x-lumivar-device']).toBeUndefined();
      expect(res?.headers['set-cookie']).toBeUndefined();
    }
  });

  it("clears the account's failed sign-ins once a new password is set", async () => {
    const { app } = server;
    const account = await register(app);
    // More failures than one account is allowed before it must wait, so even the right password
    // gets 429 on the next line.
    for (let i = 0; i < 8; i++) await signIn(app, account.email, `estranho-${i}-xx`);
    expect((await signIn(app, account.email, account.password)).statusCode).toBe(429);
    await requestReset(account.email);
    const link = await nextResetLink(account.email);
    expect((await submit(link.searchParams.get('token') ?? '', 'nova-senha-34')).statusCode).toBe(
      200,
    );
    // The clock has not been moved, so this can succeed at once only if the reset cleared the
    // count.
    expect((await signIn(app, account.email, 'nova-senha-34')).statusCode).toBe(200);
  });
});
