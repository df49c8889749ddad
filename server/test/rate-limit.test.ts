import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountWait, addressKey, describeWait, deviceTokens } from '../src/plugins/rate-limit';
import { build, newClientAddress, register, signIn, type TestServer } from './helper';

describe('addressKey', () => {
  // An IPv4 address written as IPv6 counts as the plain IPv4 one. Other IPv6 addresses are
  // expanded, lose leading zeros and keep their first four groups, so 2001:db8::1 becomes
  // 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  function expectTooMany(res: { statusCode: number; headers: Record<string, unknown> }) {
    expect(res.statusCode).toBe(429);
    // Must be a whole number of seconds above zero; a missing header becomes NaN and fails.
    const retryAfter = Number(res.headers['retry-after']);
    expect(Number.isInteger(retryAfter) && retryAfter > 0).toBe(true);
  }

  it('stops an address after 10 failed sign-ins in 15 minutes, even with the right password', async () => {
    const { app } = server;
    const account = await register(app);
    const attacker = newClientAddress();
    // Each failure names another account, so the limit per account stays out of play and only the
    // address is counted.
    for (let i = 0; i < 10; i++) {
      const res = await signIn(app, `alvo${i}@exemplo.com.br`, 'chute-errado-1', attacker);
      expect(res.statusCode).toBe(401);
    }
    expectTooMany(await signIn(app, account.email, account.password, attacker));
    // The same account gets in from another address, so the refusal belonged to the address.
    expect((await signIn(app, account.email, account.password)).statusCode).toBe(200);
  });

  it('counts parallel failed attempts too', async () => {
    const { app } = server;
    const attacker = newClientAddress();
    // All 15 are sent at once. If a failure were counted only after its password check, more than
    // 10 could slip through before the count was up.
    const results = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        signIn(app, `p${i}@exemplo.com.br`, 'x-errado-1', attacker),
      ),
    );
    expect(results.filter((r) => r.statusCode === 401)).toHaveLength(10);
    expect(results.filter((r) => r.statusCode === 429)).toHaveLength(5);
  });

  it('counts an IPv6 client by its /64', async () => {
    const { app } = server;
    const account = await register(app);
    // Ten hosts, ::1 to ::a, within one /64 use up its tries together. Below, a further host of
    // that /64 is refused, while 2001:db8:7:8 is the neighbouring /64 and still free.
    for (let i = 1; i <= 10; i++) {
      const res = await signIn(
        app,
        `v6-${i}@exemplo.com.br`,
        'chute-errado-1',
        `2001:db8:7:7::${i.toString(16)}`,
      );
      expect(res.statusCode).toBe(401);
    }
    expectTooMany(await signIn(app, account.email, account.password, '2001:db8:7:7:abcd::1'));
    expect((await signIn(app, account.email, account.password, '2001:db8:7:8::1')).statusCode).toBe(
      200,
    );
  });

  it('does not count successful sign-ins as failures', async () => {
    const { app } = server;
    const account = await register(app);
    const phone = newClientAddress();
    // 12 is more than the 10 failures an address may make.
    for (let i = 0; i < 12; i++) {
      expect((await signIn(app, account.email, account.password, phone)).statusCode).toBe(200);
    }
  });

  it('limits reset requests per address, and never refuses one for an account', async () => {
    const { app } = server;
    const account = await register(app);
    const reset = (email: string, remoteAddress = newClientAddress()) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/request-password-reset',
        payload: { email },
        remoteAddress,
      });
    // However many strangers ask for someone's e-mail, the owner's own request is answered.
    for (const email of [account.email, 'nao-existe@exemplo.com.br']) {
      for (let i = 0; i < 6; i++) expect((await reset(email)).statusCode).toBe(200);
    }
    const sender = newClientAddress();
    for (let i = 0; i < 10; i++) {
      expect((await reset(`varios${i}@exemplo.com.br`, sender)).statusCode).toBe(200);
    }
    expectTooMany(await reset('mais-um@exemplo.com.br', sender));
  });
});

/** The ways one route can be written or its body sent; each must count as the plain one. */
const PATHS = [
  '/api/auth/sign-in/email',
  '/api/auth/./sign-in/email',
  '/api/auth/x/../sign-in/email',
  '/api/auth/%2e/sign-in/email',
  '/api/auth/%2E/sign-in/email',
  '/api/auth//sign-in/email',
  '/api/auth/sign-in/email/',
  '/api/auth/sign-in/email?x=1',
  '/api/auth/SIGN-IN/email',
  '/api/auth/sign-in%2Femail',
];

type Body = [contentType: string, encode: (fields: Record<string, string>) => string];
/**
 * Several entries send JSON text under a type that does not say JSON, or under none. Tests pick
 * entries by index: 0 is the plain JSON form and 3 the URL-encoded one, so the order matters.
 */
const BODIES: Body[] = [
  ['application/json', (f) => JSON.stringify(f)],
  ['application/json; charset=utf-8', (f) => JSON.stringify(f)],
  ['application/vnd.lumivar+json', (f) => JSON.stringify(f)],
  ['application/x-www-form-urlencoded', (f) => new URLSearchParams(f).toString()],
  ['Application/X-WWW-Form-Urlencoded; charset=utf-8', (f) => new URLSearchParams(f).toString()],
  ['text/plain', (f) => JSON.stringify(f)],
  ['multipart/form-data; boundary=x', (f) => JSON.stringify(f)],
  ['', (f) => JSON.stringify(f)],
];

function attempt(
  app: FastifyInstance,
  url: string,
  [contentType, encode]: Body,
  fields: Record<string, string>,
  remoteAddress: string,
) {
  // An empty content type means that no header is sent at all.
  return app.inject({
    method: 'POST',
    url,
    headers: contentType ? { 'content-type': contentType } : {},
    payload: encode(fields),
    remoteAddress,
  });
}

/** How many e-mails the server without SMTP has written to its outbox. */
function outboxSize(server: TestServer): number {
  try {
    return readdirSync(path.join(server.settings.dataDir, 'outbox')).filter((f) =>
      f.endsWith('.eml'),
    ).length;
  } catch {
    return 0;
  }
}

/** An answer that says a password was checked. */
const checked = (status: number) => status === 200 || status === 401;

describe('rate limits, however the request is written', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  // All 10 paths with all 8 bodies make 80 pairs. The shorter list below varies one side at a
  // time, for 18 pairs.
  const variants = PATHS.flatMap((url) => BODIES.map((body) => [url, body] as const));
  const eachVariantOnce = [
    ...PATHS.map((url) => [url, BODIES[0]!] as const),
    ...BODIES.map((body) => [PATHS[0]!, body] as const),
  ];

  it('refuses every path and body variant of sign-in from an address that used up its tries', async () => {
    const { app } = server;
    const account = await register(app);
    const address = newClientAddress();
    for (let i = 0; i < 10; i++) {
      expect(
        (await signIn(app, `cheio${i}@exemplo.com.br`, 'chute-errado-1', address)).statusCode,
      ).toBe(401);
    }
    // The password is right, so a variant that got past the limit would answer 200. Any other
    // refusal, such as an unknown route or type, is fine, but not a server error.
    for (const [url, body] of variants) {
      const res = await attempt(
        app,
        url,
        body,
        { email: account.email, password: account.password },
        address,
      );
      expect(checked(res.statusCode), `${url} ${body[0]}: ${res.statusCode}`).toBe(false);
      expect(res.statusCode).toBeLessThan(500);
    }
  });

  it('counts a sign-in through any path and body variant under its address', async () => {
    const { app } = server;
    const account = await register(app);
    const reached: string[] = [];
    await Promise.all(
      eachVariantOnce.map(async ([url, body], i) => {
        // Every variant gets its own address and its own account names, so the parallel runs do
        // not add to each other's counts.
        const address = newClientAddress();
        // Nine failures leave one try. If the variant is checked it must use up that one, and the
        // right password then gets 429.
        for (let n = 0; n < 9; n++) {
          await signIn(app, `conta${i}-${n}@exemplo.com.br`, 'chute-errado-1', address);
        }
        const res = await attempt(
          app,
          url,
          body,
          { email: `conta${i}@exemplo.com.br`, password: 'chute-errado-1' },
          address,
        );
        // A variant that never reached the password check has nothing to count. The number reached
        // is checked at the end, so that the test cannot pass with all of them skipped.
        if (!checked(res.statusCode)) return;
        reached.push(`${url} ${body[0]}`);
        const right = await signIn(app, account.email, account.password, address);
        expect(right.statusCode, `${url} ${body[0]}`).toBe(429);
      }),
    );
    // The dot segments, the query and every JSON and form type reach the password check.
    expect(reached.length).toBeGreaterThanOrEqual(10);
  });

  it('counts every path and body variant of sign-in against the account', async () => {
    const { app } = server;
    const account = await register(app);
    let checkedCount = 0;
    // Each try comes from a new address, so only the count of the account can stop it. The loop
    // must end within the first 30-second wait, after which one more try would be checked.
    for (const [url, body] of variants) {
      const res = await attempt(
        app,
        url,
        body,
        { email: account.email, password: 'chute-errado-1' },
        newClientAddress(),
      );
      expect(res.statusCode).toBeLessThan(500);
      if (checked(res.statusCode)) checkedCount++;
    }
    expect(checkedCount).toBe(LIMITS_FREE);
    // The owner, from a new address, is told how long to wait.
    const owner = await signIn(app, account.email, account.password);
    expect(owner.statusCode).toBe(429);
  });

  it('counts reset e-mails asked through any path variant', async () => {
    const { app } = server;
    const account = await register(app);
    const resetPaths = PATHS.map((url) =>
      url.replace(/sign-in(\/|%2F)email/i, 'request-password-reset'),
    );
    for (const url of resetPaths) {
      const res = await attempt(app, url, BODIES[0]!, { email: account.email }, newClientAddress());
      expect(res.statusCode).toBeLessThan(500);
    }
    // One e-mail: every variant found the account's last e-mail too recent for another.
    await expect.poll(() => outboxSize(server), { timeout: 2000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(outboxSize(server)).toBe(1);
  });

  it('takes form fields only where better-auth does', async () => {
    const res = await attempt(
      server.app,
      '/api/auth/request-password-reset',
      BODIES[3]!,
      { email: 'form@exemplo.com.br' },
      newClientAddress(),
    );
    // Sign-in accepts this same body type, but the reset route answers that it does not support
    // it.
    expect(res.statusCode).toBe(415);
  });
});

/**
 * How many failures on one account are checked before it has to wait; it must match the server's
 * own number. Tests above can use it because they run after the whole module has loaded.
 */
const LIMITS_FREE = 5;

describe('the slow-down of one account', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  it('lets 5 failures through, then asks for growing waits, in pt-BR with the wait', async () => {
    const { app } = server;
    const account = await register(app);
    const start = Date.now();
    // Only Date is faked and it stands still between steps, so the waits come out as exact numbers
    // while requests still run.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      for (let i = 0; i < LIMITS_FREE; i++) {
        expect((await signIn(app, account.email, `errada-${i}-xx`)).statusCode).toBe(401);
      }
      const waits: number[] = [];
      // Each round first meets the wait with the right password, then moves the clock just past it
      // and fails once more. Held tries do not count as failures, or the waits would grow faster
      // than 30, 60, 120, 240.
      for (let round = 0; round < 4; round++) {
        const held = await signIn(app, account.email, account.password);
        expect(held.statusCode).toBe(429);
        const seconds = Number(held.headers['retry-after']);
        expect(held.json()).toMatchObject({
          code: 'TOO_MANY_ATTEMPTS',
          retryAfter: seconds,
          message: `Muitas tentativas. Tente novamente em ${describeWait(seconds)}.`,
        });
        waits.push(seconds);
        // Once the wait is over, one more try is checked.
        vi.setSystemTime(Date.now() + seconds * 1000 + 1);
        expect((await signIn(app, account.email, 'ainda-errada-1')).statusCode).toBe(401);
      }
      expect(waits).toEqual([30, 60, 120, 240]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('grows the wait from 30 seconds up to 15 minutes', () => {
    const now = 1_000_000_000;
    const failures = (n: number) => Array.from({ length: n }, () => now);
    // From the fifth failure the wait is 30 seconds and doubles with each one more: 7 failures
    // give 30 × 4 = 120. Ten would give 960, which is cut to 900.
    expect([4, 5, 6, 7, 10, 11, 40].map((n) => accountWait(failures(n), now) / 1000)).toEqual([
      0, 30, 60, 120, 900, 900, 900,
    ]);
    // The 30 seconds run from the last failure, so they are over after 31.
    expect(accountWait(failures(5), now + 31_000)).toBe(0);
    // Nine failures would normally mean 480 seconds; with 2 as the third argument they are still
    // free.
    expect(accountWait(failures(9), now, 2)).toBe(0);
  });

  // From 60 seconds on, the wait is told in minutes and rounded up, so 61 seconds become 2 minutes
  // and nobody is told to come back too early.
  it.each([
    [1, '1 segundo'],
    [45, '45 segundos'],
    [60, '1 minuto'],
    [61, '2 minutos'],
    [900, '15 minutos'],
  ])('says a wait of %i s as "%s"', (seconds, text) => {
    expect(describeWait(seconds)).toBe(text);
  });
});

describe('devices an account knows', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  /** Wrong passwords for the account from as many addresses, written as a stranger might. */
  async function strangersFail(email: string, times: number) {
    const variants = [
      email,
      email.toUpperCase(),
      `  ${email} `,
      email.replace(/^./, (c) => c.toUpperCase()),
    ];
    for (let i = 0; i < times; i++) {
      await signIn(server.app, variants[i % variants.length]!, `estranho-${i}-xx`);
    }
  }

  it("keeps the owner's device in while strangers' failures hold every other device", async () => {
    const { app, settings } = server;
    const account = await register(app);
    const other = await register(app);
    const ownAddress = newClientAddress();
    expect(account.device).not.toBe('');
    await strangersFail(account.email, 6);

    const [id, expiry, signature] = account.device.split('.') as [string, string, string];
    const tampered = `${id}.${expiry}.${(signature[0] === 'A' ? 'B' : 'A') + signature.slice(1)}`;
    const expired = deviceTokens(settings.authSecret).issue(
      account.email,
      Date.now() - 200 * 24 * 3600 * 1000,
    );
    const cases: [string, string | undefined, string, number][] = [
      ['no device token, from its own address', undefined, ownAddress, 429],
      ["another account's device token", other.device, newClientAddress(), 429],
      ['a tampered device token', tampered, newClientAddress(), 429],
      ['an expired device token', expired, newClientAddress(), 429],
      ['its device token, from its own address', account.device, ownAddress, 200],
      ['its device token, from a new address', account.device, newClientAddress(), 200],
    ];
    for (const [label, device, address, status] of cases) {
      const res = await signIn(app, account.email, account.password, address, device);
      expect(res.statusCode, label).toBe(status);
    }
  });

  it('lets the owner in all day while a stranger keeps failing ten times an hour', async () => {
    const { app } = server;
    const account = await register(app);
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      let device = account.device;
      let refused = 0;
      for (let minute = 0; minute < 6 * 60; minute += 6) {
        vi.setSystemTime(start + minute * 60_000);
        await strangersFail(account.email, 1);
        if (minute % 30 === 0) {
          const owner = await signIn(app, account.email, account.password, undefined, device);
          if (owner.statusCode !== 200) refused++;
          // Each sign-in hands the device a renewed token.
          device = String(owner.headers['x-lumivar-device'] ?? device);
        }
      }
      expect(refused).toBe(0);
      // A device that is not the owner's is held back by the stranger all the while.
      await strangersFail(account.email, 6);
      expect((await signIn(app, account.email, account.password)).statusCode).toBe(429);
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts a known device's own failures under it, not under the account", async () => {
    const { app } = server;
    const account = await register(app);
    for (let i = 0; i < 10; i++) {
      const res = await signIn(
        app,
        account.email,
        `digitei-errado-${i}`,
        undefined,
        account.device,
      );
      expect(res.statusCode).toBe(401);
    }
    // The owner's typing has not slowed the account's other devices.
    const newPhone = await signIn(app, account.email, account.password);
    expect(newPhone.statusCode).toBe(200);
    // A device token that failed ten times is a stranger's device until it signs in again.
    await strangersFail(account.email, 6);
    const worn = await signIn(app, account.email, 'mais-uma-errada-1', undefined, account.device);
    expect(worn.statusCode).toBe(429);
    const fresh = String(newPhone.headers['x-lumivar-device']);
    expect((await signIn(app, account.email, account.password, undefined, fresh)).statusCode).toBe(
      200,
    );
  });
});

describe('RATE_LIMIT_FACTOR', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build({ rateLimitFactor: 2 });
  });
  afterAll(() => server.close());

  it('multiplies how many failed sign-ins an address may make', async () => {
    const { app } = server;
    const account = await register(app);
    const client = newClientAddress();
    // 20 is the usual 10 times the factor 2. The accounts differ, so only the address is counted,
    // and try 21 is refused even with the right password.
    for (let i = 0; i < 20; i++) {
      const res = await signIn(app, `outro${i}@exemplo.com.br`, 'chute-errado-1', client);
      expect(res.statusCode).toBe(401);
    }
    expect((await signIn(app, account.email, account.password, client)).statusCode).toBe(429);
  });
});
