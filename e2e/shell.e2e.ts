import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** What the app's development harness exposes on `window` (src/app/testing/dev-harness.ts). */
interface HarnessWindow {
  lumivarHarness?: {
    userService: {
      login(email: string, password: string): Promise<{ email: string } | null>;
      singUp(): void;
    };
    router: { navigateByUrl(url: string): Promise<boolean> };
    toast: { messageSuccess(message: string): Promise<void> };
  };
}

/** The title of the screen on top: a toolbar title, or the page heading under the toolbar. */
function screenTitle(page: Page, title: string) {
  return page
    .locator('ion-title, app-title-page h1, h1')
    .filter({ hasText: title })
    .locator('visible=true')
    .first();
}

/** The heading of the login screen, which has no title bar of its own. */
function loginHeading(page: Page) {
  return page.getByRole('heading', { name: 'Acessar minha conta' }).locator('visible=true');
}

/** Moves inside the running app as a screen's own link does; false when a guard refuses. */
async function navigateInApp(page: Page, url: string): Promise<boolean> {
  const navigated = await page.evaluate(
    (target) => (window as unknown as HarnessWindow).lumivarHarness?.router.navigateByUrl(target),
    url,
  );
  if (navigated === undefined) throw new Error('the development harness is not installed');
  return navigated;
}

/** Starts the app past its first run (the onboarding was shown once), on the login screen. */
async function startSignedOut(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/(onboarding|login)$/);
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
}

/** A merchant registered through the server's API, with the document a registration writes. */
async function registerMerchant(request: APIRequestContext, baseURL: string) {
  const email = `loja-${randomUUID()}@example.com`;
  const password = `senha-${randomUUID()}`;
  const headers = { origin: new URL(baseURL).origin };
  const signUp = await request.post('/api/auth/sign-up/email', {
    headers,
    data: { email, password, name: '' },
  });
  expect(signUp.ok()).toBe(true);
  // A sign-up opens no session: the app signs in next, as here.
  const signIn = await request.post('/api/auth/sign-in/email', {
    headers,
    data: { email, password },
  });
  expect(signIn.ok()).toBe(true);
  const token = signIn.headers()['set-auth-token'] ?? '';
  const { user } = (await signIn.json()) as { user: { id: string } };
  const document = {
    user_uid: user.id,
    name: '',
    email,
    phone: '',
    cpf: '',
    created_at: '2026-01-05T09:30:00',
    isActive: true,
    pix: { type: '', value: '' },
    address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
    consumers: [],
    sales: [],
  };
  const put = await request.put(`/api/documents/usersv2/${user.id}`, {
    headers: { ...headers, authorization: `Bearer ${token}` },
    data: document,
  });
  expect(put.ok()).toBe(true);
  return { email, password };
}

/**
 * Signs a merchant registered through the API in with the app's own UserService (the login
 * screen is not built yet), then restarts the app: the start-up restores the merchant.
 */
async function signInAndRestart(page: Page, request: APIRequestContext, baseURL: string) {
  const { email, password } = await registerMerchant(request, baseURL);
  const signedIn = await page.evaluate(
    async ([address, secret]) =>
      (
        await (window as unknown as HarnessWindow).lumivarHarness?.userService.login(
          address,
          secret,
        )
      )?.email,
    [email, password] as const,
  );
  expect(signedIn).toBe(email);
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
}

const menu = (page: Page) => page.locator('ion-menu');

/** The selected tab keeps the normal colours; the three others are muted alike. */
async function expectSelectedTab(page: Page, selected: string): Promise<void> {
  await expect(page.getByRole('tab', { name: selected, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const primary = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
  );
  await expect
    .poll(() =>
      page.evaluate(
        ([name, primaryColour]) => {
          const probe = document.createElement('span');
          probe.style.color = primaryColour as string;
          document.body.append(probe);
          const normal = getComputedStyle(probe).color;
          probe.remove();
          const colours = Array.from(document.querySelectorAll('[data-tab-bar] [role="tab"]')).map(
            (tab) => ({
              selected: tab.textContent?.trim() === name,
              colour: getComputedStyle(tab.querySelector('span')!).color,
            }),
          );
          const others = new Set(colours.filter((c) => !c.selected).map((c) => c.colour));
          const mine = colours.find((c) => c.selected)?.colour;
          return mine === normal && others.size === 1 && !others.has(normal);
        },
        [selected, primary] as const,
      ),
    )
    .toBe(true);
}

/** Waits for page transitions and the menu's slide to end, so a screenshot shows them settled. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** A merchant who signed in and started the app again, on the dashboard. */
async function onTheDashboard(page: Page, request: APIRequestContext, baseURL: string) {
  await startSignedOut(page);
  await signInAndRestart(page, request, baseURL);
  await expect(screenTitle(page, 'Valor Pendente')).toBeVisible();
}

async function openMenuByButton(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).locator('visible=true').first().click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // Fully slid in (the opening is animated; only the closing is not).
  await expect(menu(page).getByText('Lumivar')).toBeInViewport({ ratio: 1 });
}

/** The platform's gesture: a swipe from the leading edge of the screen. */
async function openMenuBySwipe(page: Page): Promise<void> {
  await page.mouse.move(4, 420);
  await page.mouse.down();
  await page.mouse.move(120, 420, { steps: 6 });
  await page.mouse.move(300, 420, { steps: 6 });
  await page.mouse.up();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).getByText('Lumivar')).toBeInViewport({ ratio: 1 });
}

test('a first run shows the onboarding, and the next start the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByRole('button', { name: 'Próximo' })).toBeVisible();
  const isFirst = await page.evaluate(() => localStorage.getItem('CapacitorStorage.isFirst'));
  expect(isFirst).toBe('true');

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginHeading(page)).toBeVisible();
});

test('the home tabs are refused to a merchant who is not signed in', async ({ page }) => {
  await startSignedOut(page);

  expect(await navigateInApp(page, '/home/sales')).toBe(false);
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Vendas', exact: true })).toHaveCount(0);

  // Reloaded on a home address, the app opens the login screen rather than a blank page.
  await page.goto('/home/sales');
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Vendas', exact: true })).toHaveCount(0);
});

test('the menu offers the reminders only to a signed-in merchant', async ({
  page,
  request,
  baseURL,
}) => {
  await startSignedOut(page);
  await openMenuByButton(page);
  await expect(menu(page).getByText('Contatos')).toBeVisible();
  await expect(menu(page).getByText('Avaliar App')).toBeVisible();
  await expect(menu(page).getByText('Lembrentes')).toHaveCount(0);
  // No version from the platform in a browser: the footer reads just V.
  await expect(menu(page).locator('ion-footer')).toHaveText(/^\s*V\s*$/);
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/menu-signed-out.png' });

  // "Avaliar App" opens the store page in a new tab of the browser; the menu stays open.
  await page
    .context()
    .route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Play Store</title>' }),
    );
  const [storePage] = await Promise.all([
    page.context().waitForEvent('page'),
    menu(page).getByText('Avaliar App').click(),
  ]);
  await storePage.waitForURL('https://play.google.com/store/apps/details?id=app.lumivar');
  await storePage.close();
  await expect(menu(page)).toHaveClass(/show-menu/);

  await menu(page).getByText('Contatos').click();
  await expect(page).toHaveURL(/\/contacts$/);
  await expect(screenTitle(page, 'Contatos')).toBeVisible();
  await expect(menu(page)).not.toHaveClass(/show-menu/);

  await signInAndRestart(page, request, baseURL!);
  await openMenuByButton(page);
  await expect(menu(page).getByText('Lembrentes')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/menu-signed-in.png' });
  await menu(page).getByRole('button', { name: 'Fechar menu' }).click();
  await expect(menu(page)).not.toHaveClass(/show-menu/);

  // From another tab, the reminders open inside the "Início" tab.
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await expect(screenTitle(page, 'Vendas do mês')).toBeVisible();
  await openMenuBySwipe(page);
  await menu(page).getByText('Lembrentes').click();
  await expect(page).toHaveURL(/\/home\/initial\/notifications$/);
  await expect(screenTitle(page, 'Notificações')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');

  // Signing out hides the entry while the menu stays open.
  await openMenuBySwipe(page);
  await page.evaluate(() =>
    (window as unknown as HarnessWindow).lumivarHarness?.userService.singUp(),
  );
  await expect(menu(page).getByText('Lembrentes')).toHaveCount(0);
  await expect(menu(page).getByText('Contatos')).toBeVisible();
});

test('on a wide screen the menu sits beside the screens, without its button', async ({
  page,
  request,
  baseURL,
}) => {
  await onTheDashboard(page, request, baseURL!);
  const button = page.locator('app-initial').getByRole('button', { name: 'Menu' });
  await expect(button).toBeVisible();

  await page.setViewportSize({ width: 1200, height: 844 });
  await expect(menu(page).getByText('Lumivar')).toBeInViewport({ ratio: 1 });
  await expect(button).toBeHidden();

  // Back on a phone's width the menu slides in from the button again.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(button).toBeVisible();
  await button.click();
  await expect(menu(page)).toHaveClass(/show-menu/);
});

test('a signed-in merchant lands on the dashboard, and each tab keeps its own screens', async ({
  page,
  request,
  baseURL,
}) => {
  await onTheDashboard(page, request, baseURL!);
  for (const name of ['Início', 'Clientes', 'Vendas', 'Perfil']) {
    await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
  }
  await expectSelectedTab(page, 'Início');
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/tabs-initial.png' });

  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await expect(screenTitle(page, 'Vendas do mês')).toBeVisible();
  expect(await navigateInApp(page, '/home/sales/sale-detail')).toBe(true);
  await expect(screenTitle(page, 'Detalhes da venda')).toBeVisible();

  await page.getByRole('tab', { name: 'Clientes' }).click();
  await expect(page).toHaveURL(/\/home\/clients$/);
  await expect(screenTitle(page, 'Clientes')).toBeVisible();

  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await expect(page).toHaveURL(/\/home\/sales\/sale-detail$/);
  await expect(screenTitle(page, 'Detalhes da venda')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Vendas', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expectSelectedTab(page, 'Vendas');
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/tabs-sale-detail.png' });

  // Back inside the tab returns to the screen that opened the sale.
  await page
    .getByRole('button', { name: /voltar/i })
    .locator('visible=true')
    .first()
    .click();
  await expect(page).toHaveURL(/\/home\/sales$/);
  await expect(screenTitle(page, 'Vendas do mês')).toBeVisible();
});

/**
 * Shows a success toast and measures it once presented: where its box ends, and where the tab
 * bar on screen (if any) begins.
 */
async function toastPlacement(page: Page) {
  return page.evaluate(async () => {
    const presented = new Promise<Element>((resolve) =>
      document.addEventListener('ionToastDidPresent', (event) => resolve(event.target as Element), {
        once: true,
      }),
    );
    void (window as unknown as HarnessWindow).lumivarHarness?.toast.messageSuccess(
      'Deu tudo certo!',
    );
    const toast = await presented;
    const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const bar = Array.from(document.querySelectorAll('[data-tab-bar]'))
      .map((tabBar) => tabBar.getBoundingClientRect())
      .find((rect) => rect.height > 0);
    return { top: box.top, bottom: box.bottom, tabBarTop: bar?.top, screen: window.innerHeight };
  });
}

test('a toast sits above the tab bar on the home tabs, and at the bottom elsewhere', async ({
  page,
  request,
  baseURL,
}) => {
  await startSignedOut(page);
  const onLogin = await toastPlacement(page);
  expect(onLogin.tabBarTop).toBeUndefined();
  expect(onLogin.bottom).toBeGreaterThan(onLogin.screen - 24);
  expect(onLogin.bottom).toBeLessThanOrEqual(onLogin.screen);

  await signInAndRestart(page, request, baseURL!);
  await settled(page);
  for (const url of ['/home/initial', '/home/sales/sale-detail']) {
    if (url !== '/home/initial') expect(await navigateInApp(page, url)).toBe(true);
    await settled(page);
    const onTab = await toastPlacement(page);
    expect(onTab.tabBarTop, url).toBeGreaterThan(onTab.screen / 2);
    expect(onTab.bottom, url).toBeLessThanOrEqual(onTab.tabBarTop!);
    expect(onTab.top, url).toBeGreaterThan(0);
  }

  // The contacts open over the home tabs, which stay behind them in the stack.
  await page.getByRole('tab', { name: 'Início' }).click();
  await expect(screenTitle(page, 'Valor Pendente')).toBeVisible();
  await openMenuByButton(page);
  await menu(page).getByText('Contatos').click();
  await expect(screenTitle(page, 'Contatos')).toBeVisible();
  await settled(page);
  const onContacts = await toastPlacement(page);
  expect(onContacts.tabBarTop).toBeUndefined();
  expect(onContacts.bottom).toBeGreaterThan(onContacts.screen - 24);
  expect(onContacts.bottom).toBeLessThanOrEqual(onContacts.screen);
});
