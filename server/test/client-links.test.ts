import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBrCode } from '../../src/app/testing/br-code-rules';
import { updatedAtText } from '../src/routes/client-links/client-page';
import { LINK_LIMITS } from '../src/routes/client-links/index';
import {
  asAccount,
  build,
  newClientAddress,
  register,
  type Account,
  type TestServer,
} from './helper';
import { client, payment, profile, replaceDocument, sale, type Fields } from './ledger-fixture';

const ANA = 'client-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const BRUNO = 'client-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const EMPTY = 'client-cccc-4ccc-8ccc-cccccccccccc';

const linkUrl = (account: Account, consumerUid: string) =>
  `/api/client-links/${account.uid}/${consumerUid}`;

function saleOf(
  account: Account,
  consumerUid: string,
  saleUid: string,
  title: string,
  price: number,
  date: string,
  paid: number[] = [],
): Fields {
  const payments = paid.map((amount, i) =>
    payment(account.uid, saleUid, amount, price, `${date.slice(0, 10)}T1${i}:00:00`),
  );
  const total = paid.reduce((sum, amount) => Math.round((sum + amount) * 100) / 100, 0);
  return {
    ...sale(account.uid, saleUid, title, price),
    consumer_uid: consumerUid,
    sale_date: date,
    payments,
    price_remaining: Math.round((price - total) * 100) / 100,
  };
}

/** Ana owes 100 - 40 + 45.50 = 105.50 on two sales; Bruno's sale must never show on her page. */
function ledgerOf(account: Account, extra: { clients?: Fields[]; sales?: Fields[] } = {}) {
  return {
    ...profile(account.uid),
    name: 'Beatriz Lima',
    company: 'Doces da Bia',
    email: account.email,
    pix: { type: 'email', value: 'bia@doces.com.br' },
    address: { ...profile(account.uid).address, city: 'São Paulo' },
    consumers: [
      client(account.uid, ANA, 'Ana Souza', '(11) 98765-4321'),
      client(account.uid, BRUNO, 'Bruno Dias'),
      ...(extra.clients ?? []),
    ],
    sales: [
      saleOf(account, ANA, 'sale-a1', 'Bolo de cenoura', 100, '2026-12-01T10:00:00', [40]),
      saleOf(account, ANA, 'sale-a2', 'Torta de limão', 45.5, '2026-12-20T15:30:00'),
      saleOf(account, ANA, 'sale-a3', 'Brigadeiros', 20, '2026-11-10T12:00:00', [20]),
      saleOf(account, BRUNO, 'sale-b1', 'Pão de mel do Bruno', 999, '2026-12-05T09:00:00'),
      ...(extra.sales ?? []),
    ],
  };
}

async function makeLink(server: TestServer, account: Account, consumerUid: string) {
  const res = await asAccount(server.app, account.token, {
    method: 'POST',
    url: linkUrl(account, consumerUid),
  });
  expect(res.statusCode).toBe(201);
  const url = new URL(res.json<{ url: string }>().url);
  return { path: url.pathname, token: url.pathname.split('/').pop() ?? '' };
}

const open = (server: TestServer, path: string, remoteAddress = newClientAddress()) =>
  server.app.inject({ method: 'GET', url: path, remoteAddress });

/** The visible text of a page, tags dropped and entities read back. */
function textOf(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/g, '')
    .replace(/<svg[\s\S]*?<\/svg>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .replace(/[ \t\r\n]+/g, ' ');
}

const pixCodeOf = (html: string) =>
  /<textarea id="pix-code"[^>]*>([^<]*)<\/textarea>/.exec(html)?.[1]?.replace(/&#38;/g, '&');

describe('client links', () => {
  let server: TestServer;
  let merchant: Account;

  beforeAll(async () => {
    server = await build();
    merchant = await register(server.app);
    expect((await replaceDocument(server, merchant, ledgerOf(merchant))).statusCode).toBe(201);
  });
  afterAll(() => server.close());

  it('shows the client what is owed, the open sales and the payments, with a PIX code for the total', async () => {
    const { path, token } = await makeLink(server, merchant, ANA);
    expect(path).toBe(`/cliente/${token}`);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const res = await open(server, path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const text = textOf(res.body);
    expect(text).toContain('Doces da Bia');
    expect(text).toContain('Ana Souza');
    expect(text).toContain('Total em aberto R$\u00a0105,50');
    // Open sales newest first, each with its price, what was paid and what is left.
    expect(text).toMatch(
      /Torta de limão 20\/12\/2026 Valor R\$\u00a045,50 Pago R\$\u00a00,00 Falta R\$\u00a045,50 .*Bolo de cenoura 01\/12\/2026 Valor R\$\u00a0100,00 Pago R\$\u00a040,00 Falta R\$\u00a060,00/,
    );
    // Payments newest first, the paid sale's included; the paid sale is no open sale.
    expect(text).toMatch(
      /Pagamentos recebidos Bolo de cenoura 01\/12\/2026 R\$\u00a040,00 Brigadeiros 10\/11\/2026 R\$\u00a020,00/,
    );
    expect(text.match(/Brigadeiros/g)).toHaveLength(1);
    const stored = await server.app.db
      .selectFrom('documents')
      .select('updated_at')
      .where('id', '=', merchant.uid)
      .executeTakeFirstOrThrow();
    expect(text).toContain(`atualizado em ${updatedAtText(stored.updated_at)}`);

    const reading = readBrCode(pixCodeOf(res.body) ?? '');
    expect(reading.broken).toEqual([]);
    expect(reading.fields['54']).toBe('105.50');
    expect(reading.fields['26.01']).toBe('bia@doces.com.br');
    expect(reading.fields['60']).toBe('Sao Paulo');
    expect(res.body).toContain('<svg');

    // Only that client: no other client, no e-mail, no internal ids.
    for (const hidden of ['Bruno', merchant.email, merchant.uid, ANA, 'sale-a1', '98765']) {
      expect(res.body).not.toContain(hidden);
    }
  });

  it('answers with a strict policy, no index and no referrer, and stays small on the wire', async () => {
    const many = Array.from({ length: 40 }, (_, i) =>
      saleOf(
        merchant,
        EMPTY,
        `sale-m${i}`,
        `Encomenda especial número ${i}`,
        10 + i,
        `2026-10-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`,
        [1],
      ),
    );
    const other = await register(server.app);
    await replaceDocument(server, other, {
      ...ledgerOf(other),
      consumers: [client(other.uid, EMPTY, 'Cliente de muitas compras')],
      sales: many,
    });
    const { path } = await makeLink(server, other, EMPTY);
    const res = await open(server, path);
    expect(res.statusCode).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/script-src 'sha256-[^']+'(;|$)/);
    expect(policy).not.toMatch(/unsafe-inline|'self'/);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-robots-tag']).toMatch(/noindex/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(res.body).not.toMatch(/<script[^>]+src=|<link /);
    // As a phone's browser fetches it, compressed.
    const wire = await server.app.inject({
      method: 'GET',
      url: path,
      remoteAddress: newClientAddress(),
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(wire.headers['content-encoding']).toBe('br');
    expect(wire.rawPayload.length).toBeLessThan(30 * 1024);
  });

  it('keeps only the hash of a token, and one live link per client', async () => {
    const first = await makeLink(server, merchant, BRUNO);
    const second = await makeLink(server, merchant, BRUNO);
    const rows = await server.app.db.selectFrom('client_links').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(first.token);
    expect(JSON.stringify(rows)).not.toContain(second.token);
    expect(rows.filter((row) => row.consumer_uid === BRUNO)).toHaveLength(1);

    expect((await open(server, first.path)).statusCode).toBe(404);
    expect((await open(server, second.path)).statusCode).toBe(200);
    const status = await asAccount(server.app, merchant.token, {
      method: 'GET',
      url: linkUrl(merchant, BRUNO),
    });
    expect(status.json()).toMatchObject({ active: true });
    expect(status.body).not.toContain(second.token);
  });

  it('refuses tokens that are wrong by one character, cut short or made up', async () => {
    const { token } = await makeLink(server, merchant, ANA);
    const flip = (c: string) => (c === 'A' ? 'B' : 'A');
    const wrong = [
      token.slice(0, -1) + flip(token.slice(-1)),
      flip(token[0] ?? '') + token.slice(1),
      token.slice(0, 21) + flip(token[21] ?? '') + token.slice(22),
      token.slice(0, -1),
      `${token}A`,
      token.toUpperCase() === token ? token.toLowerCase() : token.toUpperCase(),
      '..%2F..%2Fetc%2Fpasswd',
      "' OR 1=1 --",
    ];
    for (const candidate of wrong) {
      const res = await open(server, `/cliente/${encodeURIComponent(candidate)}`);
      expect(res.statusCode, candidate).toBe(404);
      expect(textOf(res.body)).toContain('Link inválido');
      expect(res.body).not.toContain('Ana');
    }
    expect((await open(server, `/cliente/${token}`)).statusCode).toBe(200);
  });

  it('shows hostile names as typed', async () => {
    const hostile = await register(server.app);
    const names = {
      client: '<script>alert(1)</script>',
      sale: '=HYPERLINK("http://x.example","pague")',
      shop: '"><img src=x onerror=alert(2)>',
    };
    await replaceDocument(server, hostile, {
      ...ledgerOf(hostile),
      company: names.shop,
      consumers: [client(hostile.uid, ANA, names.client)],
      sales: [saleOf(hostile, ANA, 'sale-h1', names.sale, 12, '2026-12-01T10:00:00')],
    });
    const { path } = await makeLink(server, hostile, ANA);
    const res = await open(server, path);
    expect(res.statusCode).toBe(200);
    const text = textOf(res.body);
    for (const name of Object.values(names)) expect(text).toContain(name);
    expect(res.body.match(/<script>/g)).toHaveLength(1);
    expect(res.body).not.toContain('<img');
    expect(res.body).not.toContain('<script>alert');
  });

  it('tells a client with no sales that nothing is owed, with no QR', async () => {
    const fresh = await register(server.app);
    await replaceDocument(server, fresh, {
      ...ledgerOf(fresh),
      consumers: [client(fresh.uid, EMPTY, 'Carla Nova')],
      sales: [],
    });
    const { path } = await makeLink(server, fresh, EMPTY);
    const res = await open(server, path);
    expect(res.statusCode).toBe(200);
    const text = textOf(res.body);
    expect(text).toContain('Carla Nova');
    expect(text).toContain('Nada em aberto');
    expect(res.body).not.toContain('<svg');
    expect(res.body).not.toContain('pix-code');
    expect(text).not.toContain('Compras em aberto');
  });

  it('lets only the owner make, see or revoke a link, and only for a stored client', async () => {
    const stranger = await register(server.app);
    const cases: [string, string | undefined, string, number][] = [
      ['no session', undefined, ANA, 401],
      ["another merchant's ledger", stranger.token, ANA, 403],
      ['a client not stored (yet)', merchant.token, 'client-not-synced', 404],
    ];
    for (const [what, token, consumerUid, status] of cases) {
      const request = { method: 'POST' as const, url: linkUrl(merchant, consumerUid) };
      const res = token
        ? await asAccount(server.app, token, request)
        : await server.app.inject(request);
      expect(res.statusCode, what).toBe(status);
    }
    for (const method of ['GET', 'DELETE'] as const) {
      const res = await asAccount(server.app, stranger.token, {
        method,
        url: linkUrl(merchant, ANA),
      });
      expect(res.statusCode).toBe(403);
    }
  });

  it('turns a link invalid once revoked, its client deleted or its account deleted', async () => {
    const owner = await register(server.app);
    await replaceDocument(server, owner, ledgerOf(owner));
    const revoked = await makeLink(server, owner, ANA);
    const deletedClient = await makeLink(server, owner, BRUNO);

    const revoke = await asAccount(server.app, owner.token, {
      method: 'DELETE',
      url: linkUrl(owner, ANA),
    });
    expect(revoke.statusCode).toBe(204);
    expect((await open(server, revoked.path)).statusCode).toBe(404);
    const status = await asAccount(server.app, owner.token, {
      method: 'GET',
      url: linkUrl(owner, ANA),
    });
    expect(status.json()).toEqual({ active: false });

    const removed = await asAccount(server.app, owner.token, {
      method: 'POST',
      url: `/api/documents/usersv2/${owner.uid}/changes`,
      payload: {
        base: 0,
        operations: [{ id: 'op-del-bruno', kind: 'client.delete', consumer_uid: BRUNO }],
      },
    });
    expect(removed.statusCode).toBe(200);
    const gone = await open(server, deletedClient.path);
    expect(gone.statusCode).toBe(410);
    expect(textOf(gone.body)).toContain('Link inválido');

    const again = await makeLink(server, owner, ANA);
    expect((await open(server, again.path)).statusCode).toBe(200);
    const deleted = await asAccount(server.app, owner.token, {
      method: 'POST',
      url: '/api/auth/delete-user',
      headers: { origin: 'http://127.0.0.1:8100' },
      payload: {},
    });
    expect(deleted.statusCode).toBe(200);
    expect([404, 410]).toContain((await open(server, again.path)).statusCode);
  });

  it('limits lookups per address, and keeps tokens out of the log', async () => {
    const log: string[] = [];
    const logged = await build({}, { log });
    try {
      const owner = await register(logged.app);
      await replaceDocument(logged, owner, ledgerOf(owner));
      const { path, token } = await makeLink(logged, owner, ANA);
      const guesser = newClientAddress();
      for (let i = 0; i < LINK_LIMITS.missesPerAddress.max; i++) {
        expect((await open(logged, `/cliente/${'x'.repeat(43)}`, guesser)).statusCode).toBe(404);
      }
      const blocked = await open(logged, path, guesser);
      expect(blocked.statusCode).toBe(429);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      expect(textOf(blocked.body)).toContain('Muitas tentativas');
      expect((await open(logged, path)).statusCode).toBe(200);
      expect(log.join('\n')).toContain('/cliente/[hidden]');
      expect(log.join('\n')).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});

describe('a client page while its database fails', () => {
  it('answers a page saying so, with 503, and logs the failure', async () => {
    const log: string[] = [];
    const failing = await build({}, { log });
    try {
      const owner = await register(failing.app);
      await replaceDocument(failing, owner, ledgerOf(owner));
      const { path } = await makeLink(failing, owner, ANA);
      // A real failure of the database under the page: the links table is gone.
      await failing.app.db.schema.dropTable('client_links').execute();
      const res = await open(failing, path);
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(textOf(res.body)).toContain('Página indisponível');
      expect(res.body).not.toMatch(/client_links|SQLITE|relation/i);
      expect(log.join('\n')).toContain('client page failed');
    } finally {
      await failing.close();
    }
  });
});

describe('the time a page was brought up to date', () => {
  it.each([
    ['2027-01-01T15:45:10.000Z', '01/01/2027 às 12:45'],
    // Still the last day of the year in São Paulo until 03:00 UTC.
    ['2027-01-01T02:30:00.000Z', '31/12/2026 às 23:30'],
    ['not a date', ''],
  ])('%s reads as "%s" in São Paulo', (instant, shown) => {
    expect(updatedAtText(instant)).toBe(shown);
  });
});

describe('client links on two servers over one database', () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    first = await build();
    second = await build({
      dataDir: first.settings.dataDir,
      databaseUrl: first.settings.databaseUrl,
      authSecret: first.settings.authSecret,
    });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('a link revoked on one server is invalid on the other at once, and both count lookups together', async () => {
    const owner = await register(first.app);
    await replaceDocument(first, owner, ledgerOf(owner));
    const { path } = await makeLink(first, owner, ANA);
    expect((await open(second, path)).statusCode).toBe(200);
    const revoke = await asAccount(first.app, owner.token, {
      method: 'DELETE',
      url: linkUrl(owner, ANA),
    });
    expect(revoke.statusCode).toBe(204);
    expect((await open(second, path)).statusCode).toBe(404);

    const guesser = newClientAddress();
    const half = LINK_LIMITS.missesPerAddress.max / 2;
    for (let i = 0; i < LINK_LIMITS.missesPerAddress.max; i++) {
      const server = i < half ? first : second;
      expect((await open(server, path, guesser)).statusCode).toBe(404);
    }
    expect((await open(first, path, guesser)).statusCode).toBe(429);
    expect((await open(second, path, guesser)).statusCode).toBe(429);
  });
});
