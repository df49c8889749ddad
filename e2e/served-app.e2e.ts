import { expect, test } from './fixtures';

test('the app runs under the server security headers, styled and without policy violations', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');

  // The root leads a first run to the onboarding.
  await expect(page.locator('ion-title').filter({ hasText: 'Boas-vindas' })).toBeVisible();
  // The stylesheet switches itself from print to all media through an inline handler, which
  // the policy must let run.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('link[rel=stylesheet]')).every(
          (link) => (link as HTMLLinkElement).media === 'all' || !(link as HTMLLinkElement).media,
        ),
      ),
    )
    .toBe(true);
  const display = await page.evaluate(
    () => getComputedStyle(document.querySelector('ion-app')!).display,
  );
  expect(display).not.toBe('inline');
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
});
