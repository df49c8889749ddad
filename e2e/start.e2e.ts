import { expect, test } from './fixtures';

test('the served app opens in Chromium on a phone screen, from the root and in place', async ({
  page,
}) => {
  // The root leads to the login screen, which a first run replaces by the onboarding.
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // An app route reloaded in place still opens the app.
  await page.goto('/term');
  await expect(page.locator('ion-title').filter({ hasText: 'Termos de Uso' })).toBeVisible();
});
