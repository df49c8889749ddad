/*
 * Tests how refusals from the server reach callers of the auth adapter. A map stands in for the
 * device's store and a canned answer replaces the network, so each call runs the real path from
 * response to AuthRefusedError. A table of 429 answers covers the wait in seconds, and a separate
 * test covers the error code.
 */
import { describe, expect, it } from 'vitest';
import { AuthRefusedError } from './cloud-auth';
import { LocalStore, type StoredValue } from './local-store';
import { ServerApi, type ServerResponse } from './server-api';
import { ServerCloudAuth } from './server-cloud-auth';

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
   * Ignores method and path, so sign-in, sign-up and password reset all get the same answer.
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
      // A new store and adapter per call keep state from one call out of the next. The catch turns
      // the rejection into a value; a call that resolved would fail the instance check below.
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
    // The status and the body's code must both arrive unchanged on the error.
    const refusal = await new ServerCloudAuth(new MemoryStore(), api)
      .createAccount('ana@loja.com.br', 'senha123')
      .catch((error: unknown) => error);
    expect(refusal).toMatchObject({ status: 400, code: 'PASSWORD_TOO_COMMON' });
  });
});
