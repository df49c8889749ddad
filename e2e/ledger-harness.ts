import type { APIRequestContext, Page } from '@playwright/test';

/** What the app's development harness exposes on `window.lumivarHarness` (see dev-harness.ts). */
interface HarnessWindow {
  lumivarHarness?: {
    userService: {
      user(): unknown;
      register(email: string, password: string): Promise<unknown>;
      login(email: string, password: string): Promise<unknown>;
      autoLogin(): Promise<unknown>;
      updateUser(document: unknown): Promise<unknown>;
      singUp(): void;
      delete(): Promise<void>;
      pendingWrites(): number;
    };
  };
}

export type LedgerDocument = Record<string, unknown> & {
  user_uid: string;
  name: string;
  sales: Record<string, unknown>[];
  consumers: Record<string, unknown>[];
};

const SESSION_KEY = 'CapacitorStorage.lumivar.session';

export function newEmail(): string {
  return `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@exemplo.com.br`;
}

/** A password made per test run: no credential lives in the repo. */
export const password = `s-${Math.random().toString(36).slice(2)}-${Date.now()}`;

/**
 * Drives UserService through the development harness, which only the e2e build installs (the
 * production build with the test hooks swapped in).
 */
export class LedgerHarness {
  constructor(readonly page: Page) {}

  static async open(page: Page, url = '/'): Promise<LedgerHarness> {
    await page.goto(url);
    const harness = new LedgerHarness(page);
    await harness.ready();
    return harness;
  }

  async ready(): Promise<void> {
    await this.page.waitForFunction(() => !!(window as HarnessWindow).lumivarHarness);
  }

  /** Runs one UserService operation in the page; rejections come back as `{ error }`. */
  async call<T>(operation: string, ...args: unknown[]): Promise<T | { error: string }> {
    return this.page.evaluate(
      async ([operation, args]) => {
        const service = (window as HarnessWindow).lumivarHarness!.userService as unknown as Record<
          string,
          (...a: unknown[]) => unknown
        >;
        try {
          return JSON.parse(JSON.stringify((await service[operation]!(...args)) ?? null));
        } catch (error) {
          return { error: String(error) };
        }
      },
      [operation, args] as const,
    ) as Promise<T | { error: string }>;
  }

  register(email: string): Promise<LedgerDocument | { error: string }> {
    return this.call('register', email, password);
  }

  login(email: string, secret = password): Promise<LedgerDocument | null | { error: string }> {
    return this.call('login', email, secret);
  }

  user(): Promise<LedgerDocument | null> {
    return this.page.evaluate(() =>
      JSON.parse(JSON.stringify((window as HarnessWindow).lumivarHarness!.userService.user())),
    );
  }

  /**
   * Edits the in-memory document in place as a screen would (fields replaced, records appended),
   * then writes it back with `updateUser`.
   */
  update(
    fields: Record<string, unknown>,
    append: { consumers?: unknown[]; sales?: unknown[] } = {},
  ): Promise<LedgerDocument | { error: string }> {
    return this.page.evaluate(
      async ([fields, append]) => {
        const service = (window as HarnessWindow).lumivarHarness!.userService;
        const document = service.user() as Record<string, unknown[]>;
        Object.assign(document, fields);
        document['consumers']!.push(...(append.consumers ?? []));
        document['sales']!.push(...(append.sales ?? []));
        try {
          return JSON.parse(JSON.stringify(await service.updateUser(document)));
        } catch (error) {
          return { error: String(error) };
        }
      },
      [fields, append] as const,
    );
  }

  async token(): Promise<string> {
    const stored = await this.page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
    return (JSON.parse(stored ?? '{}') as { token?: string }).token ?? '';
  }
}

/** Reads a document straight from the server, as another phone would. */
export async function serverDocument(
  request: APIRequestContext,
  baseURL: string,
  uid: string,
  token: string,
): Promise<{ status: number; data?: LedgerDocument; revision?: number }> {
  const response = await request.get(`${baseURL}/api/documents/usersv2/${uid}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status() !== 200) return { status: response.status() };
  const body = (await response.json()) as { data: LedgerDocument; revision: number };
  return { status: 200, ...body };
}
