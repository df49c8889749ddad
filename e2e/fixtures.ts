import { test as base, expect } from '@playwright/test';

/** Every journey runs against the server that global setup started. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env['LUMIVAR_E2E_URL'];
    if (!url)
      throw new Error('LUMIVAR_E2E_URL is not set: run the tests through playwright.config.ts');
    await use(url);
  },
});

export { expect };
