import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from '../src/plugins/rate-limit';
import { build, newClientAddress, register, signIn, type TestServer } from './helper';

describe('addressKey', () => {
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
    const retryAfter = Number(res.headers['retry-after']);
    expect(Number.isInteger(retryAfter) && retryAfter > 0).toBe(true);
  }

  it('stops an address after 10 failed sign-ins in 15 minutes, even with the right password', async () => {
    const { app } = server;
    const account = await register(app);
    const attacker = newClientAddress();
    for (let i = 0; i < 10; i++) {
      const res = await signIn(app, `alvo${i}@exemplo.com.br`, 'chute-errado-1', attacker);
      expect(res.statusCode).toBe(401);
    }
    expectTooMany(await signIn(app, account.email, account.password, attacker));
    expect((await signIn(app, account.email, account.password)).statusCode).toBe(200);
  });

  it('counts parallel failed attempts too', async () => {
    const { app } = server;
    const attacker = newClientAddress();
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

  it('stops sign-ins to one account after 10 failures from anywhere', async () => {
    const { app } = server;
    const account = await register(app);
    for (let i = 0; i < 10; i++) {
      expect((await signIn(app, account.email, `errada-${i}-xx`)).statusCode).toBe(401);
    }
    expectTooMany(await signIn(app, account.email.toUpperCase(), account.password));
  });

  it('does not count successful sign-ins as failures', async () => {
    const { app } = server;
    const account = await register(app);
    const phone = newClientAddress();
    for (let i = 0; i < 12; i++) {
      expect((await signIn(app, account.email, account.password, phone)).statusCode).toBe(200);
    }
  });

  it('limits reset e-mails per account and per address, known or not', async () => {
    const { app } = server;
    const account = await register(app);
    const reset = (email: string, remoteAddress = newClientAddress()) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/request-password-reset',
        payload: { email },
        remoteAddress,
      });
    for (const email of [account.email, 'nao-existe@exemplo.com.br']) {
      for (let i = 0; i < 3; i++) expect((await reset(email)).statusCode).toBe(200);
      expectTooMany(await reset(email));
    }
    const sender = newClientAddress();
    for (let i = 0; i < 10; i++) {
      expect((await reset(`varios${i}@exemplo.com.br`, sender)).statusCode).toBe(200);
    }
    expectTooMany(await reset('mais-um@exemplo.com.br', sender));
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
    for (let i = 0; i < 20; i++) {
      const res = await signIn(app, `outro${i}@exemplo.com.br`, 'chute-errado-1', client);
      expect(res.statusCode).toBe(401);
    }
    expect((await signIn(app, account.email, account.password, client)).statusCode).toBe(429);
  });
});
