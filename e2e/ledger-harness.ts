import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** What the app's development harness exposes on `window.lumivarHarness` (see dev-harness.ts). */
interface HarnessWindow {
  lumivarHarness?: {
    userService: {
      user(): unknown;
      register(email: string, password: string): Promise<unknown>;
      login(email: string, password: string): Promise<unknown>;
      autoLogin(): Promise<unknown>;
      change(requests: unknown[]): Promise<unknown>;
      singUp(): void;
      delete(): Promise<void>;
      pendingWrites(): number;
    };
    router: { navigateByUrl(url: string, extras?: { state?: unknown }): Promise<boolean> };
  };
}

export type LedgerDocument = Record<string, unknown> & {
  user_uid: string;
  name: string;
  sales: Record<string, unknown>[];
  consumers: Record<string, unknown>[];
};

const SESSION_KEY = 'CapacitorStorage.lumivar.session';

/** Moves inside the running app as a screen's own link does, with `state` for the screen. */
export async function goInApp(page: Page, url: string, state?: unknown): Promise<void> {
  const moved = await page.evaluate(
    ([target, state]) => {
      const moving = (window as HarnessWindow).lumivarHarness!.router.navigateByUrl(
        target as string,
        { state },
      );
      // DevTools holds an awaited promise only weakly: a collection during a long navigation
      // would lose it, so the page keeps it until it settles.
      const held = ((window as { heldNavigations?: Set<unknown> }).heldNavigations ??= new Set());
      held.add(moving);
      return moving.finally(() => held.delete(moving));
    },
    [url, state] as const,
  );
  expect(moved).toBe(true);
}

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
   * Changes the ledger as the screens do: profile fields set, clients and sales added (a sale's
   * payments as payments of their own), as one change.
   */
  update(
    fields: Record<string, unknown>,
    append: { consumers?: unknown[]; sales?: unknown[] } = {},
  ): Promise<LedgerDocument | { error: string }> {
    return this.page.evaluate(
      async ([fields, append]) => {
        const service = (window as HarnessWindow).lumivarHarness!.userService;
        const requests: unknown[] = [];
        if (Object.keys(fields).length) requests.push({ kind: 'profile.set', fields });
        for (const client of (append.consumers ?? []) as Record<string, unknown>[]) {
          requests.push({
            kind: 'client.put',
            consumer_uid: client['consumer_uid'],
            fields: client,
          });
        }
        for (const sale of (append.sales ?? []) as Record<string, unknown>[]) {
          const { payments, ...rest } = sale;
          requests.push({ kind: 'sale.put', sale_uid: sale['sale_uid'], fields: rest });
          for (const payment of (payments ?? []) as unknown[]) {
            requests.push({ kind: 'payment.add', sale_uid: sale['sale_uid'], payment });
          }
        }
        try {
          return JSON.parse(JSON.stringify(await service.change(requests)));
        } catch (error) {
          return { error: String(error) };
        }
      },
      [fields, append] as const,
    );
  }

  /**
   * Signs out as the menu's "Sair" does, and waits until the phone has forgotten the session: a
   * page load before that would start signed in again.
   */
  async signOut(): Promise<void> {
    await this.call('singUp');
    await expect
      .poll(() => this.page.evaluate((key) => localStorage.getItem(key), SESSION_KEY))
      .toBeNull();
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
