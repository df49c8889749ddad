import {
  AuthRefusedError,
  CloudAuth,
  normalEmail,
  type AuthChange,
  type CloudUser,
} from './cloud-auth';
import type { LocalStore, StoredValue } from './local-store';
import { ServerApi, ServerUnreachableError, type ServerResponse } from './server-api';

/** Where the session lives in the local store (beside the app's own settings). */
export const SESSION_STORE_KEY = 'lumivar.session';
/**
 * The device tokens the server gave this phone, by account (e-mail in lower case). A sign-in
 * that carries one is not held back by strangers' failed guesses at that account's password.
 */
export const DEVICE_STORE_KEY = 'lumivar.devices';
const DEVICE_HEADER = 'X-Lumivar-Device';

type DeviceTokens = Record<string, string>;

const accountKey = (email: string) => email.trim().toLowerCase();

function readDevices(value: StoredValue | undefined): DeviceTokens {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

interface StoredSession {
  token: string;
  user: CloudUser;
}

type Listener = (change: AuthChange, user: CloudUser | null) => void;

/**
 * Checks the shape of what the store returns, since it may hold anything; a value that does not
 * fit counts as signed out. An empty email passes, because startSession stores one when the server
 * sends none.
 */
function readSession(value: StoredValue | undefined): StoredSession | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { token, user } = value as Record<string, StoredValue>;
  if (typeof token !== 'string' || !user || typeof user !== 'object' || Array.isArray(user))
    return null;
  const { uid, email } = user as Record<string, StoredValue>;
  if (typeof uid !== 'string' || !uid || typeof email !== 'string') return null;
  return { token, user: { uid, email } };
}

function errorCode(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'code' in body) {
    const code = (body as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/** The wait a 429 asks for, in seconds, from its Retry-After header (whole seconds). */
function retryAfter(response: ServerResponse): number | undefined {
  if (response.status !== 429) return undefined;
  // A missing header gives Number(null), which is 0, and a date gives NaN; both fail the test
  // below and mean no known wait. "120" gives 120.
  const seconds = Number(response.headers.get('retry-after'));
  return Number.isInteger(seconds) && seconds > 0 ? seconds : undefined;
}

function refused(response: ServerResponse): AuthRefusedError {
  return new AuthRefusedError(response.status, errorCode(response.body), retryAfter(response));
}

/**
 * Accounts on the app's server (`/api/auth`, bearer sessions). The token and the account are
 * kept in the local store so that a restart without network still finds the merchant; the
 * first time the stored session is reported it is checked with the server in the background,
 * and a session the server no longer knows signs the merchant out.
 */
export class ServerCloudAuth extends CloudAuth {
  private session: Promise<StoredSession | null> | undefined;
  private checked = false;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly store: LocalStore,
    private readonly api: ServerApi = new ServerApi(),
  ) {
    super();
  }

  async currentUser(): Promise<CloudUser | null> {
    const session = await this.load();
    if (session && !this.checked) {
      // Set before the request starts, so further calls do not launch a second check. The stored
      // user is returned without waiting for the answer; a refusal arrives later through the
      // listeners.
      this.checked = true;
      void this.checkSession(session);
    }
    return session?.user ?? null;
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    const device = (await this.devices())[accountKey(email)];
    const response = await this.api.request('POST', '/api/auth/sign-in/email', {
      body: { email: normalEmail(email), password },
      ...(device ? { headers: { [DEVICE_HEADER]: device } } : {}),
    });
    await this.keepDevice(email, response);
    return this.startSession(response);
  }

  async createAccount(
    email: string,
    password: string,
  ): Promise<CloudUser & { existing?: boolean }> {
    const response = await this.api.request('POST', '/api/auth/sign-up/email', {
      body: { email: normalEmail(email), password, name: '' },
    });
    if (response.status !== 200) throw refused(response);
    // The server opens no session at sign-up, and answers alike for an address that has an
    // account (with an id of its own making): the sign-in tells them apart, for the merchant.
    const made = (response.body as { user?: { id?: unknown } } | null)?.user?.id;
    const user = await this.signIn(email, password);
    return made === user.uid ? user : { ...user, existing: true };
  }

  async signOut(): Promise<void> {
    const session = await this.load();
    if (session) {
      try {
        // The answer's status is not looked at: whatever the server replies below 500, the session
        // is forgotten here.
        await this.api.request('POST', '/api/auth/sign-out', { body: {}, token: session.token });
      } catch (error) {
        // Offline: the session is forgotten here all the same and expires on the server.
        if (!(error instanceof ServerUnreachableError)) throw error;
      }
    }
    await this.forget('signed-out');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const response = await this.api.request('POST', '/api/auth/request-password-reset', {
      body: { email: normalEmail(email) },
    });
    if (response.status !== 200) throw refused(response);
  }

  async deleteAccount(password?: string): Promise<void> {
    const session = await this.load();
    if (!session) throw new AuthRefusedError(401);
    const response = await this.api.request('POST', '/api/auth/delete-user', {
      body: password ? { password } : {},
      token: session.token,
    });
    if (response.status === 401) await this.sessionRefused();
    if (response.status !== 200)
      throw new AuthRefusedError(response.status, errorCode(response.body));
    await this.forgetDevice(session.user.email);
    await this.forget('signed-out');
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const session = await this.load();
    if (!session) throw new AuthRefusedError(401);
    const response = await this.api.request('POST', '/api/auth/change-password', {
      body: { currentPassword, newPassword, revokeOtherSessions: true },
      token: session.token,
    });
    if (response.status === 401) await this.sessionRefused();
    if (response.status !== 200) throw refused(response);
    // Ending the other sessions ends this one too: the answer carries its successor.
    const body = response.body as { token?: unknown } | null;
    const token = response.headers.get('set-auth-token') ?? body?.token;
    if (typeof token === 'string' && token && token !== session.token) {
      const renewed: StoredSession = { token, user: { ...session.user } };
      await this.store.set(SESSION_STORE_KEY, { token, user: { ...renewed.user } });
      this.session = Promise.resolve(renewed);
    }
  }

  async accessToken(): Promise<string | null> {
    return (await this.load())?.token ?? null;
  }

  async sessionRefused(): Promise<void> {
    // With no session left there is nothing to forget, so a late refusal does not notify the
    // listeners again.
    if (!(await this.load())) return;
    await this.forget('session-refused');
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async devices(): Promise<DeviceTokens> {
    return readDevices(await this.store.get(DEVICE_STORE_KEY).catch(() => undefined));
  }

  /** Keeps the device token a sign-in or sign-up answered with (a renewed one replaces it). */
  private async keepDevice(email: string, response: ServerResponse): Promise<void> {
    const token = response.headers.get(DEVICE_HEADER);
    if (response.status !== 200 || !token) return;
    try {
      const devices = await this.devices();
      await this.store.set(DEVICE_STORE_KEY, { ...devices, [accountKey(email)]: token });
    } catch (error) {
      // Signed in all the same; only the next sign-in counts as a new device's.
      console.error('the device token could not be kept', error);
    }
  }

  private async forgetDevice(email: string): Promise<void> {
    const devices = await this.devices();
    if (!(accountKey(email) in devices)) return;
    delete devices[accountKey(email)];
    await this.store.set(DEVICE_STORE_KEY, devices);
  }

  private load(): Promise<StoredSession | null> {
    // Caching the promise rather than its result lets simultaneous callers share one store read. A
    // failed read counts as signed out and stays cached until the next sign-in.
    this.session ??= this.store.get(SESSION_STORE_KEY).then(readSession, () => null);
    return this.session;
  }

  private async startSession(response: ServerResponse): Promise<CloudUser> {
    const body = response.body as { token?: unknown; user?: { id?: unknown; email?: unknown } };
    if (response.status !== 200) throw refused(response);
    // The header wins over the body's token when both are present.
    const token = response.headers.get('set-auth-token') ?? body?.token;
    const uid = body?.user?.id;
    const email = body?.user?.email;
    if (typeof token !== 'string' || !token || typeof uid !== 'string' || !uid) {
      // A 200 without a usable token or user id is still a refusal, so no half-filled session is
      // ever stored.
      throw new AuthRefusedError(response.status, 'NO_SESSION');
    }
    const session: StoredSession = {
      token,
      user: { uid, email: typeof email === 'string' ? email : '' },
    };
    // Stored first: if the write fails, the sign-in rejects with the cached session unchanged and
    // no listener called.
    await this.store.set(SESSION_STORE_KEY, { token, user: { ...session.user } });
    this.session = Promise.resolve(session);
    // This session has just come from the server, so currentUser need not check it again.
    this.checked = true;
    this.emit('signed-in', session.user);
    return session.user;
  }

  /** Asks the server whether the stored session still stands; offline it is kept as it is. */
  private async checkSession(session: StoredSession): Promise<void> {
    let response: ServerResponse;
    try {
      response = await this.api.request('GET', '/api/auth/get-session', { token: session.token });
    } catch {
      return;
    }
    const user = (response.body as { user?: { id?: unknown } } | null)?.user;
    // Only a 401, or a 200 that names another user or none, ends the session. Other statuses, such
    // as 404 or 429, leave it alone.
    const refused =
      response.status === 401 || (response.status === 200 && user?.id !== session.user.uid);
    // The merchant may have signed out or in again while the request ran. load returns the same
    // cached object as long as nothing changed, so comparing identity keeps an old answer from
    // ending a newer session.
    if (refused && (await this.load()) === session) await this.forget('session-refused');
  }

  private async forget(change: AuthChange): Promise<void> {
    // Cleared before the store is touched, so accessToken stops handing out the token at once. If
    // the removal fails, listeners are still told and the error still reaches the caller.
    this.session = Promise.resolve(null);
    try {
      await this.store.remove(SESSION_STORE_KEY);
    } finally {
      this.emit(change, null);
    }
  }

  private emit(change: AuthChange, user: CloudUser | null): void {
    for (const listener of this.listeners) {
      // A listener that throws is logged, so the remaining ones still hear of the change and the
      // sign-in or sign-out itself does not fail.
      try {
        listener(change, user);
      } catch (error) {
        console.error('auth listener failed', error);
      }
    }
  }
}
