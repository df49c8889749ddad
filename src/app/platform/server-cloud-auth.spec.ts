/*
 * Exercises ServerCloudAuth against scripted server answers and an in-memory store, so no network
 * or device storage takes part. One fake API repeats a single answer, which suits the refusal
 * tests. The other hands out a list of answers in order and records each path and its headers, so
 * a test must queue exactly the responses its calls will consume. What is checked is the errors
 * thrown, the user returned, the session token held and the device tokens left in the store.
 */
import { describe, expect, it } from 'vitest';
import { AuthRefusedError } from './cloud-auth';
import { LocalStore, type StoredValue } from './local-store';
import { ServerApi, type ServerResponse } from './server-api';
import { DEVICE_STORE_KEY, ServerCloudAuth } from './server-cloud-auth';

class MemoryStore extends LocalStore {
  private readonly values = new Map<string, StoredValue>();
  async get(key: string): Promise<StoredValue | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The server's answer, as fetch would hand it over. */
class AnsweringApi extends ServerApi {
  constructor(private readonly answer: ServerResponse) {
    super('');
  }
  /**
   * Ignores the method, path and body, so the same refusal can serve sign-in, sign-up and password
   * reset alike.
   */
  override async request(): Promise<ServerResponse> {
    return this.answer;
  }
}

const held = (headers: Record<string, string>, body: unknown = null): ServerResponse => ({
  status: 429,
  body,
  headers: new Headers(headers),
});

describe('ServerCloudAuth refusals', () => {
  // Only a positive whole number counts as a wait: '120' gives 120, a missing header reads as null
  // and becomes 0, and a date becomes NaN. The last two end as undefined.
  it.each([
    ['a wait in whole seconds', held({ 'retry-after': '120' }, { code: 'TOO_MANY_ATTEMPTS' }), 120],
    ['no wait', held({}), undefined],
    [
      'a date instead of seconds',
      held({ 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }),
      undefined,
    ],
  ])('carry the wait of a 429 with %s', async (_, answer, retryAfter) => {
    for (const call of [
      (auth: ServerCloudAuth) => auth.signIn('ana@loja.com.br', 'senha12ab'),
      (auth: ServerCloudAuth) => auth.createAccount('ana@loja.com.br', 'senha12ab'),
      (auth: ServerCloudAuth) => auth.sendPasswordResetEmail('ana@loja.com.br'),
    ]) {
      // The catch turns the rejection into a value to inspect. If the call wrongly succeeded, its
      // result would fail the instance check below instead of passing unnoticed.
      const refusal = await call(
        new ServerCloudAuth(new MemoryStore(), new AnsweringApi(answer)),
      ).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(AuthRefusedError);
      expect((refusal as AuthRefusedError).retryAfter).toBe(retryAfter);
    }
  });

  it('carry the code of a refused password', async () => {
    const api = new AnsweringApi({
      status: 400,
      body: { code: 'PASSWORD_TOO_COMMON', message: 'Essa senha é muito comum' },
      headers: new Headers(),
    });
    const refusal = await new ServerCloudAuth(new MemoryStore(), api)
      .createAccount('ana@loja.com.br', 'senha123')
      .catch((error: unknown) => error);
    expect(refusal).toMatchObject({ status: 400, code: 'PASSWORD_TOO_COMMON' });
  });
});

/** Answers every request with the next answer, and keeps what was sent. */
class RecordingApi extends ServerApi {
  readonly sent: { path: string; headers: Record<string, string> }[] = [];
  constructor(private readonly answers: ServerResponse[]) {
    super('');
  }
  /**
   * Takes answers off the front of the array given to the constructor, one per request. Once they
   * run out, a 500 stands in, so a surplus request shows up as a refusal.
   */
  override async request(
    _method: string,
    path: string,
    options: { headers?: Record<string, string> } = {},
  ): Promise<ServerResponse> {
    // A request without headers is recorded with an empty object, so looking up a device header
    // later gives undefined rather than throwing.
    this.sent.push({ path, headers: { ...options.headers } });
    return this.answers.shift() ?? { status: 500, body: null, headers: new Headers() };
  }
}

/**
 * The header token and the body token differ on purpose: startSession prefers the header, so
 * accessToken must give 't.sig', not 't'.
 */
const signedIn = (device?: string): ServerResponse => ({
  status: 200,
  body: { token: 't', user: { id: 'uid-1', email: 'ana@loja.com.br' } },
  headers: new Headers({
    'set-auth-token': 't.sig',
    ...(device ? { 'x-lumivar-device': device } : {}),
  }),
});

/** The sign-up answer: no session, and the account's id (or one made up, for a taken address). */
const signedUp = (id: string): ServerResponse => ({
  status: 200,
  body: { token: null, user: { id, email: 'ana@loja.com.br' } },
  headers: new Headers(),
});

describe('ServerCloudAuth createAccount', () => {
  // The sign-in always answers with 'uid-1'. A sign-up id equal to it means a new account; any
  // other id makes createAccount add existing: true.
  it.each([
    ['a new address', 'uid-1', undefined],
    ['an address that had an account, with its own password', 'feito-pelo-servidor', true],
  ])('signs in after the sign-up, for %s', async (_, madeId, existing) => {
    const api = new RecordingApi([signedUp(madeId), signedIn()]);
    const auth = new ServerCloudAuth(new MemoryStore(), api);
    const user = await auth.createAccount('ana@loja.com.br', 'senha12ab');
    expect(api.sent.map((request) => request.path)).toEqual([
      '/api/auth/sign-up/email',
      '/api/auth/sign-in/email',
    ]);
    expect(user).toEqual({
      uid: 'uid-1',
      email: 'ana@loja.com.br',
      ...(existing ? { existing } : {}),
    });
    expect(await auth.accessToken()).toBe('t.sig');
  });

  it('is refused as the sign-in after it is, for an address that has an account', async () => {
    const api = new RecordingApi([
      signedUp('feito-pelo-servidor'),
      { status: 401, body: { code: 'INVALID_EMAIL_OR_PASSWORD' }, headers: new Headers() },
    ]);
    const auth = new ServerCloudAuth(new MemoryStore(), api);
    const refusal = await auth
      .createAccount('ana@loja.com.br', 'senha12ab')
      .catch((e: unknown) => e);
    expect(refusal).toMatchObject({ status: 401, code: 'INVALID_EMAIL_OR_PASSWORD' });
    // startSession throws on the 401 before it writes anything, so no session is left behind.
    expect(await auth.currentUser()).toBeNull();
  });
});

describe('ServerCloudAuth device tokens', () => {
  it("keeps each account's device token and shows it only on that account's sign-ins", async () => {
    const store = new MemoryStore();
    // Consumed in call order: createAccount takes the first two, then come Ana's second sign-in,
    // Bia's success, Bia's failure, the sign-out and Ana's last sign-in.
    const api = new RecordingApi([
      signedUp('uid-1'),
      signedIn('aparelho-da-ana-1'),
      signedIn('aparelho-da-ana-2'),
      signedIn(),
      { status: 401, body: { code: 'INVALID_EMAIL_OR_PASSWORD' }, headers: new Headers() },
      { status: 200, body: { success: true }, headers: new Headers() },
      signedIn(),
    ]);
    const auth = new ServerCloudAuth(store, api);
    await auth.createAccount('ana@loja.com.br', 'senha12ab');
    await auth.signIn('  Ana@Loja.com.br ', 'senha12ab');
    await auth.signIn('bia@loja.com.br', 'senha12ab');
    // The failed attempt leaves Bia's earlier session in place, which is why signOut still sends a
    // request and uses up the sixth answer.
    await auth.signIn('bia@loja.com.br', 'errada12ab').catch(() => undefined);
    // Signing out leaves the phone known to the account.
    await auth.signOut();
    await auth.signIn('ana@loja.com.br', 'senha12ab');

    const devices = api.sent
      .filter((request) => request.path === '/api/auth/sign-in/email')
      .map((request) => request.headers['X-Lumivar-Device']);
    // The renewed token replaces the first one.
    expect(devices).toEqual([
      undefined,
      'aparelho-da-ana-1',
      undefined,
      undefined,
      'aparelho-da-ana-2',
    ]);
    // Bia has no entry because neither of her answers carried a device header.
    expect(await store.get(DEVICE_STORE_KEY)).toEqual({ 'ana@loja.com.br': 'aparelho-da-ana-2' });
  });
});
