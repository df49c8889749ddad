import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';

/**
 * The instant every journey's phone starts at, unless a file or a test says another
 * (`test.use({ now })`, or `page.clock` for a clock that moves on command): an ordinary morning in
 * mid-March in São Paulo. Journeys never read the machine's clock, so they pass on any day and at
 * any hour; the instants where calendars slip have journeys of their own.
 */
export const E2E_NOW = '2027-03-17T09:00:00-03:00';

/** Sets a phone's clock to `now`; it runs on from there. */
export async function setPhoneClock(context: BrowserContext, now: string): Promise<void> {
  await context.clock.setSystemTime(new Date(now));
}

/**
 * Another phone, for a journey with two: a browser storage of its own, the journeys' phone
 * settings, and its clock at the same instant as the first phone's; `options` add to them.
 */
export async function anotherPhone(
  browser: Browser,
  baseURL: string,
  now = E2E_NOW,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  await setPhoneClock(context, now);
  return context;
}

/** Every journey runs against the server that global setup started, on a phone set to `now`. */
export const test = base.extend<{ now: string }>({
  now: [E2E_NOW, { option: true }],
  baseURL: async ({}, use) => {
    const url = process.env['LUMIVAR_E2E_URL'];
    if (!url)
      throw new Error('LUMIVAR_E2E_URL is not set: run the tests through playwright.config.ts');
    await use(url);
  },
  context: async ({ context, now }, use) => {
    await setPhoneClock(context, now);
    await use(context);
  },
});

export { expect };
