/*
 * Exercises invites, joining and an attendant's rights over real HTTP calls against a built
 * server, then checks the effects in responses, in the outbox folder and in the database. Tests
 * share one server and stay apart by registering fresh accounts. The usual path is
 * shopWithAttendant, which seeds the owner's ledger, sends an invite, reads its token back from
 * the mailed file and joins with it; send then posts operations on top of the current revision.
 * Time comes from the shared `clock`, which tests move by hand, so it has to be put back to START
 * between them.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import {
  asAccount,
  build,
  freshPostgres,
  register,
  tempDir,
  testDatabaseUrl,
  testSettings,
  type Account,
  type TestServer,
} from './helper';
import {
  client,
  documentUrl,
  K,
  profile,
  replaceDocument,
  S,
  sale,
  type Fields,
} from './ledger-fixture';

/** 14:20 on 12 March in São Paulo (17:20 UTC). */
const START = new Date('2027-03-12T14:20:00-03:00');
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Reassigned by tests to move time. `now` reads the variable at each call, so a server built once
 * with `now` sees every later change without being rebuilt.
 */
let clock = START;
const now = () => clock;

/** The invite links in the outbox, oldest first (quoted-printable line breaks undone). */
function inviteTokens(server: TestServer): string[] {
  const outbox = path.join(server.settings.dataDir, 'outbox');
  // Before any mail is written the folder may not exist. That counts as no invites, so the first
  // call to invite can start from a count of 0.
  if (!existsSync(outbox)) return [];
  // Order comes from the file names alone, so "oldest first" holds as long as those names sort by
  // time; invite relies on it when it takes the last token.
  return readdirSync(outbox)
    .sort()
    .flatMap((name) => {
      // A soft line break could fall inside the link. Left in place, `=` and the newline would end
      // the match early and give a cut token, or none if fewer than 20 characters came before it.
      const text = readFileSync(path.join(outbox, name), 'utf8').replace(/=\r?\n/g, '');
      const match = /\/convite#([A-Za-z0-9_-]{20,})/.exec(text);
      // Mails without an invite link add nothing to the list, so the count follows invites and not
      // mails.
      return match ? [match[1]!] : [];
    });
}

/**
 * Sends an invite and gets its token the way the invited person would, from the mail. The default
 * name matters: the author and history tests expect to read 'Ana' back.
 */
async function invite(server: TestServer, owner: Account, email: string, name = 'Ana') {
  const before = inviteTokens(server).length;
  const res = await asAccount(server.app, owner.token, {
    method: 'POST',
    url: '/api/shop/invites',
    payload: { email, name },
  });
  expect(res.statusCode, res.body).toBe(201);
  const tokens = inviteTokens(server);
  // One more token than before shows that this request sent exactly one link, which makes the last
  // token the one just issued.
  expect(tokens).toHaveLength(before + 1);
  return tokens.at(-1)!;
}

/**
 * Hands back the raw response without asserting on it, since callers expect 200, 403, 404, 409 or
 * 410 depending on the case.
 */
const join = (server: TestServer, account: Account, token: string) =>
  asAccount(server.app, account.token, {
    method: 'POST',
    url: '/api/shop/join',
    payload: { token },
  });

/** An owner with client K and sale S (both made before the shop had staff) and one attendant. */
async function shopWithAttendant(server: TestServer) {
  const owner = await register(server.app);
  const ledger = {
    ...profile(owner.uid),
    consumers: [client(owner.uid, K, 'João')],
    sales: [sale(owner.uid, S, 'Bolo de cenoura', 45.5)],
  };
  // 201 means the document was created by this write. It leaves the ledger at revision 1, the
  // number the owner-only test checks at its end.
  expect((await replaceDocument(server, owner, ledger)).statusCode).toBe(201);
  const attendant = await register(server.app);
  // The invite is awaited as an argument, so it is issued before the join request goes out, and to
  // the attendant's own registered address.
  const joined = await join(server, attendant, await invite(server, owner, attendant.email));
  expect(joined.statusCode, joined.body).toBe(200);
  return { owner, attendant };
}

/**
 * Only the id and kind are common to operations; the target uid and the fields vary with the kind.
 */
type Op = Fields & { id: string; kind: string };

function newSale(uid: string, saleUid: string): Op {
  const fields = sale(uid, saleUid, 'Pão de mel', 12);
  // The sale goes out without `payments`; in this suite a payment travels as its own payment.add
  // operation.
  delete fields['payments'];
  return { id: randomUUID(), kind: 'sale.put', sale_uid: saleUid, fields };
}

/**
 * Reads the revision just before posting, with the sender's own token, so `base` is current. A 403
 * from the batch then speaks of the sender's role and not of a stale base.
 */
const send = async (server: TestServer, who: Account, shopId: string, operations: Op[]) => {
  const current = await asAccount(server.app, who.token, {
    method: 'GET',
    url: documentUrl(shopId),
  });
  return asAccount(server.app, who.token, {
    method: 'POST',
    url: `${documentUrl(shopId)}/changes`,
    payload: { base: current.json().revision as number, operations },
  });
};

describe('a shop with staff', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await build({}, { now });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    clock = START;
  });

  it('lets an invite be taken once, by the invited address, within seven days', async () => {
    const owner = await register(server.app);
    const ana = await register(server.app);
    const stranger = await register(server.app);

    // The address is upper-cased on purpose: the join by the same account below must still
    // succeed, so letter case cannot count when addresses are compared.
    const forAna = await invite(server, owner, ana.email.toUpperCase());
    expect((await join(server, stranger, forAna)).statusCode).toBe(403);
    expect((await join(server, ana, forAna)).statusCode).toBe(200);
    // Same person, same token, second time: having been the rightful guest does not make a used
    // invite valid again.
    const again = await join(server, ana, forAna);
    expect(again.statusCode).toBe(410);
    expect(again.json().message).toMatch(/já foi usado ou expirou/);

    const later = await register(server.app);
    const expiring = await invite(server, owner, later.email);
    // Exactly seven days later, 14:20 on 19 March, the invite is already expired: the end of the
    // period is exclusive. The fresh invite further down is tried 60 seconds before that instant
    // and passes.
    clock = new Date(START.getTime() + 7 * DAY_MS);
    expect((await join(server, later, expiring)).statusCode).toBe(410);
    // A token that was not issued answers 404, unlike a known one that is used or expired, which
    // answers 410.
    expect((await join(server, later, 'a'.repeat(43))).statusCode).toBe(404);

    // A fresh invite just inside its seven days still opens the shop.
    clock = START;
    // The same address already holds an expired invite, and that does not stop a new one from
    // being issued and taken.
    const fresh = await invite(server, owner, later.email);
    clock = new Date(START.getTime() + 7 * DAY_MS - 60_000);
    expect((await join(server, later, fresh)).statusCode).toBe(200);

    const team = await asAccount(server.app, owner.token, { method: 'GET', url: '/api/shop' });
    // The list holds the joined members in the order they joined, without the owner.
    expect(team.json().members.map((m: { id: string }) => m.id)).toEqual([ana.uid, later.uid]);
    // The outbox keeps the e-mail, the database only the invite's hash.
    const stored = await server.app.db.selectFrom('shop_invites').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(forAna);
  });

  it('puts a person on one team at most, and lets the team go with the owner’s account', async () => {
    const { owner, attendant } = await shopWithAttendant(server);
    const other = await register(server.app);
    // Inviting someone who is already on a team still succeeds, as invite asserts a 201 itself.
    // The refusal comes at the join.
    const second = await join(server, attendant, await invite(server, other, attendant.email));
    expect(second.statusCode).toBe(409);
    // The owner of a shop with a team cannot join another one.
    expect((await join(server, owner, await invite(server, other, owner.email))).statusCode).toBe(
      409,
    );

    const gone = await asAccount(server.app, owner.token, {
      method: 'POST',
      url: '/api/auth/delete-user',
      payload: {},
    });
    expect(gone.statusCode, gone.body).toBe(200);
    // The attendant's token still works after the owner's account is gone, and now leads to a shop
    // of their own. Removal by the owner, tested below, ends the session instead.
    const shop = await asAccount(server.app, attendant.token, { method: 'GET', url: '/api/shop' });
    expect(shop.json()).toMatchObject({ shopId: attendant.uid, role: 'owner' });
  });

  it('sends an attendant to the shop they joined and nowhere else', async () => {
    const { owner, attendant } = await shopWithAttendant(server);
    const other = await register(server.app);
    // Gives the other shop a real document, so the 403 below cannot be mistaken for an answer
    // about a missing one.
    await replaceDocument(server, other, profile(other.uid));

    const shop = await asAccount(server.app, attendant.token, { method: 'GET', url: '/api/shop' });
    expect(shop.json()).toMatchObject({ shopId: owner.uid, role: 'attendant' });
    expect(shop.json().members).toBeUndefined();

    // The attendant's own uid is in the loop too: while on a team, even the ledger under their own
    // account is closed to them.
    for (const uid of [other.uid, attendant.uid]) {
      const read = await asAccount(server.app, attendant.token, {
        method: 'GET',
        url: documentUrl(uid),
      });
      expect(read.statusCode).toBe(403);
      const link = await asAccount(server.app, attendant.token, {
        method: 'POST',
        url: `/api/client-links/${uid}/${K}`,
      });
      expect(link.statusCode).toBe(403);
    }
    const read = await asAccount(server.app, attendant.token, {
      method: 'GET',
      url: documentUrl(owner.uid),
    });
    expect(read.statusCode).toBe(200);
  });

  // Each row holds a function, not a ready operation, so the operation and its random id are made
  // when the test runs. The first column only fills the test's title.
  it.each([
    [
      'profile.set',
      (): Op => ({ id: randomUUID(), kind: 'profile.set', fields: { company: 'Outra' } }),
    ],
    ['client.delete', (): Op => ({ id: randomUUID(), kind: 'client.delete', consumer_uid: K })],
    [
      'sale.delete of the owner',
      (): Op => ({ id: randomUUID(), kind: 'sale.delete', sale_uid: S }),
    ],
    [
      'sale.put of the owner',
      (): Op => ({ id: randomUUID(), kind: 'sale.put', sale_uid: S, fields: { title: 'Outro' } }),
    ],
    [
      'client.put of the owner',
      (): Op => ({ id: randomUUID(), kind: 'client.put', consumer_uid: K, fields: { name: 'X' } }),
    ],
  ])('refuses an attendant %s with 403, writing nothing of the batch', async (_, refused) => {
    const { owner, attendant } = await shopWithAttendant(server);
    const before = await asAccount(server.app, owner.token, {
      method: 'GET',
      url: documentUrl(owner.uid),
    });
    // The permitted sale goes first and the refused operation second. That is why the error names
    // operations[1], and why an unchanged ledger proves the first one was not kept.
    const res = await send(server, attendant, owner.uid, [
      newSale(owner.uid, randomUUID()),
      refused(),
    ]);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'Forbidden', path: 'operations[1]' });
    expect(res.json().message).toMatch(/^(Só o dono|Atendentes só)/);
    const after = await asAccount(server.app, owner.token, {
      method: 'GET',
      url: documentUrl(owner.uid),
    });
    // Comparing the raw bodies covers the revision as well as the data, so even a refused batch
    // that only raised the number would fail here.
    expect(after.body).toBe(before.body);
  });

  it('lets an attendant record, pay and edit their own records on the same São Paulo day', async () => {
    const { owner, attendant } = await shopWithAttendant(server);
    const mine = randomUUID();
    // The payment is for S, the owner's sale. An attendant may add a payment to it, though the
    // cases above refuse them a sale.put on the same sale.
    const payment = {
      id: randomUUID(),
      kind: 'payment.add',
      sale_uid: S,
      payment: { payament: 5, paymant_date: '2027-03-12T14:20:00', sale_uid: S },
    };
    // 20:00 in São Paulo is already the next day in UTC.
    clock = new Date('2027-03-12T20:00:00-03:00');
    expect(
      (await send(server, attendant, owner.uid, [newSale(owner.uid, mine), payment])).statusCode,
    ).toBe(200);
    // A function, so that each edit carries a new operation id and counts as a separate change.
    const edit = (): Op => ({
      id: randomUUID(),
      kind: 'sale.put',
      sale_uid: mine,
      fields: { title: 'Pão de mel grande' },
    });
    // 23:59 in São Paulo is 02:59 UTC on the 13th. A day counted in UTC would have ended since the
    // sale was made at 23:00 UTC, and this edit would be refused.
    clock = new Date('2027-03-12T23:59:00-03:00');
    expect((await send(server, attendant, owner.uid, [edit()])).statusCode).toBe(200);
    // Two minutes later it is 03:01 UTC, the same UTC day as the accepted edit, but a new day in
    // São Paulo, so the edit is refused.
    clock = new Date('2027-03-13T00:01:00-03:00');
    expect((await send(server, attendant, owner.uid, [edit()])).statusCode).toBe(403);
    expect(
      (
        await send(server, attendant, owner.uid, [
          { id: randomUUID(), kind: 'sale.delete', sale_uid: mine },
        ])
      ).statusCode,
    ).toBe(403);
    // The owner still may.
    expect((await send(server, owner, owner.uid, [edit()])).statusCode).toBe(200);

    // The author is whoever created the sale: still Ana after the owner's edit, with the time of
    // the first send, 20:00 in São Paulo written as 23:00 UTC.
    const author = await asAccount(server.app, owner.token, {
      method: 'GET',
      url: `/api/shop/records/sales/${mine}/author`,
    });
    expect(author.json()).toEqual({
      name: 'Ana',
      createdAt: '2027-03-12T23:00:00.000Z',
      team: true,
    });

    // Authorship is kept per operation, so the payment is signed by the attendant although the
    // sale it belongs to is the owner's.
    const signed = await server.app.db
      .selectFrom('ledger_operations')
      .select(['op_id', 'author_id'])
      .where('doc_id', '=', owner.uid)
      .where('op_id', '=', payment.id)
      .execute();
    expect(signed).toEqual([{ op_id: payment.id, author_id: attendant.uid }]);
  });

  it("lets an attendant undo their own delete, keeps the trash the owner's, and names each change", async () => {
    const { owner, attendant } = await shopWithAttendant(server);
    const mine = randomUUID();
    // Kept in a variable because the restore below sends the same fields back.
    const made = newSale(owner.uid, mine);
    expect((await send(server, attendant, owner.uid, [made])).statusCode).toBe(200);
    const restore = (saleUid: string, fields: Fields): Op => ({
      id: randomUUID(),
      kind: 'sale.restore',
      sale_uid: saleUid,
      fields,
    });
    const remove = (saleUid: string): Op => ({
      id: randomUUID(),
      kind: 'sale.delete',
      sale_uid: saleUid,
    });
    expect((await send(server, attendant, owner.uid, [remove(mine)])).statusCode).toBe(200);
    expect(
      (await send(server, attendant, owner.uid, [restore(mine, made['fields'] as Fields)]))
        .statusCode,
    ).toBe(200);

    // What the owner deleted stays the owner's to put back, and so does any client.
    expect((await send(server, owner, owner.uid, [remove(S)])).statusCode).toBe(200);
    // K has not been deleted here, so its 403 shows that the role decides before the client's
    // state does.
    const refusals = [
      restore(S, { title: 'Bolo de cenoura' }),
      {
        id: randomUUID(),
        kind: 'client.restore',
        consumer_uid: K,
        fields: client(owner.uid, K, 'João'),
      },
    ];
    for (const op of refusals) {
      const res = await send(server, attendant, owner.uid, [op]);
      // Pairing the status with the kind makes a failure show which operation in the loop caused
      // it.
      expect([op.kind, res.statusCode]).toEqual([op.kind, 403]);
    }
    const trash = (who: Account) =>
      asAccount(server.app, who.token, { method: 'GET', url: `${documentUrl(owner.uid)}/trash` });
    expect((await trash(attendant)).statusCode).toBe(403);
    // The array must match in length too: S is the one item left, so the attendant's restored sale
    // is out of the trash.
    expect((await trash(owner)).json().items).toMatchObject([{ list: 'sales', id: S }]);

    const history = await asAccount(server.app, owner.token, {
      method: 'GET',
      url: `${documentUrl(owner.uid)}/history/sales/${mine}`,
    });
    const entries = history.json().entries as { author?: string; change: { type: string } }[];
    // Deleting and restoring add entries, oldest first, rather than erasing the sale's earlier
    // history.
    expect(entries.map((entry) => [entry.change.type, entry.author])).toEqual([
      ['created', 'Ana'],
      ['deleted', 'Ana'],
      ['restored', 'Ana'],
    ]);
  });

  it('keeps the whole ledger, the team and the links owner-only', async () => {
    const { owner, attendant } = await shopWithAttendant(server);
    // No restore named r1 was started, yet its steps must answer 403 and not 404: the role is
    // checked before the restore is looked up.
    const attempts = [
      {
        method: 'PUT' as const,
        url: documentUrl(owner.uid),
        headers: { 'if-match': '"1"' },
        payload: profile(owner.uid),
      },
      { method: 'PATCH' as const, url: documentUrl(owner.uid), payload: { name: 'X' } },
      { method: 'DELETE' as const, url: documentUrl(owner.uid) },
      // A restore in parts replaces the whole ledger too, at any of its steps.
      {
        method: 'POST' as const,
        url: `${documentUrl(owner.uid)}/restores`,
        payload: profile(owner.uid),
      },
      {
        method: 'POST' as const,
        url: `${documentUrl(owner.uid)}/restores/r1/parts`,
        payload: { sales: [] },
      },
      {
        method: 'POST' as const,
        url: `${documentUrl(owner.uid)}/restores/r1/commit`,
        headers: { 'if-match': '"1"' },
        payload: {},
      },
      { method: 'DELETE' as const, url: `/api/client-links/${owner.uid}/${K}` },
      {
        method: 'POST' as const,
        url: '/api/shop/invites',
        payload: { email: 'x@exemplo.com.br', name: 'X' },
      },
      { method: 'DELETE' as const, url: `/api/shop/members/${attendant.uid}` },
    ];
    for (const attempt of attempts) {
      const res = await asAccount(server.app, attendant.token, attempt);
      expect([attempt.method, attempt.url, res.statusCode]).toEqual([
        attempt.method,
        attempt.url,
        403,
      ]);
      expect(res.json().message).toBe('Só o dono da loja pode fazer isso.');
    }
    const read = await asAccount(server.app, owner.token, {
      method: 'GET',
      url: documentUrl(owner.uid),
    });
    // Still the revision from the seeding write, so none of the attempts changed the ledger.
    expect(read.json().revision).toBe(1);
  });

  it('ends a removed member’s sessions at once and sends their account back to its own', async () => {
    const { owner, attendant } = await shopWithAttendant(server);
    const gone = await asAccount(server.app, owner.token, {
      method: 'DELETE',
      url: `/api/shop/members/${attendant.uid}`,
    });
    expect(gone.statusCode).toBe(204);
    const next = await asAccount(server.app, attendant.token, {
      method: 'GET',
      url: documentUrl(owner.uid),
    });
    // 401 and not 403: the token itself has stopped working, rather than merely losing access to
    // this ledger.
    expect(next.statusCode).toBe(401);
  });
});

// Needs a database that two servers can share, so the suite is skipped when no test database URL
// is set.
describe.runIf(testDatabaseUrl)('a member removed on one server, on another', () => {
  const tmp = tempDir();
  // Stays undefined if the setup fails before the database exists, which is why the teardown calls
  // it with `?.`.
  let drop: (() => Promise<void>) | undefined;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    const database = await freshPostgres(testDatabaseUrl ?? '');
    drop = database.drop;
    const shared = testSettings(tmp.dir, { databaseUrl: database.url });
    for (const name of ['a', 'b']) {
      // Both servers use one database but keep separate data folders. Invite mails land in the
      // folder of the server that sent them, where inviteTokens looks.
      const settings = { ...shared, dataDir: path.join(tmp.dir, name) };
      const app = await buildApp(settings, { now });
      servers.push({ app, settings, close: () => app.close() });
    }
  });
  afterAll(async () => {
    // The servers close before the database is dropped and the folder removed, so neither is taken
    // away while an app is still using it.
    for (const server of servers) await server.close();
    await drop?.();
    tmp.remove();
  });
  afterEach(() => {
    clock = START;
  });

  it('is refused by the second server on their next request', async () => {
    const [first, second] = servers as [TestServer, TestServer];
    const { owner, attendant } = await shopWithAttendant(first);
    // This first read shows that a session opened on one server works on the other, and lets the
    // second server see the session as valid before the removal.
    const before = await asAccount(second.app, attendant.token, {
      method: 'GET',
      url: documentUrl(owner.uid),
    });
    expect(before.statusCode).toBe(200);
    await asAccount(first.app, owner.token, {
      method: 'DELETE',
      url: `/api/shop/members/${attendant.uid}`,
    });
    const after = await asAccount(second.app, attendant.token, {
      method: 'GET',
      url: documentUrl(owner.uid),
    });
    // The second server took no part in the removal, so an answer remembered from the earlier read
    // would show up here as a 200.
    expect(after.statusCode).toBe(401);
  });
});
