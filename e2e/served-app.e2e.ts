/*
 * Loads the built app in a browser and checks that its content security policy lets the app work,
 * first with the server's header and then with that header stripped. In both tests an init script
 * hangs an array on `window` and a listener fills it with each violation. It must be registered
 * before `goto`, or violations during loading would be lost. The tests wait for the onboarding
 * button and the stylesheets before reading the array.
 */
import { expect, test } from './fixtures';

test('the app runs under the server security headers, styled and without policy violations', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    // The directive is stored with the blocked address, so a failing comparison at the end says
    // what was refused.
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');

  // The root leads a first run to the onboarding.
  await expect(page.getByRole('button', { name: 'Próximo' })).toBeVisible();
  // The stylesheet switches itself from print to all media through the build's inline code,
  // which the policy must let run.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('link[rel=stylesheet]')).every(
          (link) => (link as HTMLLinkElement).media === 'all' || !(link as HTMLLinkElement).media,
        ),
      ),
    )
    .toBe(true);
  // An unstyled custom element computes to `inline`, so any other value shows that the stylesheet
  // really applied.
  const display = await page.evaluate(
    () => getComputedStyle(document.querySelector('ion-app')!).display,
  );
  expect(display).not.toBe('inline');
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
});

test('the app carries a policy of its own for the phone builds, and runs under it alone', async ({
  page,
}) => {
  // As in a phone's web view: no server in front of the page, so no policy header.
  await page.route('**/*', async (route) => {
    // Each request still reaches the server; only the header is dropped from the reply. Playwright
    // gives header names in lower case, so one delete is enough.
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
  });
  const response = await page.goto('/');
  // Confirms the header is gone; otherwise the server's policy could be the one doing the work
  // below.
  expect(response?.headers()['content-security-policy']).toBeUndefined();

  await expect(page.getByRole('button', { name: 'Próximo' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('link[rel=stylesheet]')).every(
          (link) => (link as HTMLLinkElement).media === 'all' || !(link as HTMLLinkElement).media,
        ),
      ),
    )
    .toBe(true);
  // The list must be empty before the probe, so that the single entry expected at the end can only
  // be the probe's.
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);

  // A script slipped into the page does not run.
  const ran = await page.evaluate(() => {
    // An inline script runs synchronously when it is appended, so the flag can be read in the same
    // call.
    const script = document.createElement('script');
    script.textContent = 'window.slippedIn = true';
    document.head.append(script);
    return (window as unknown as { slippedIn?: boolean }).slippedIn === true;
  });
  expect(ran).toBe(false);
  // The violation event is delivered later than the append, hence the poll. Exactly one entry is
  // expected, for the script element.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    )
    .toEqual(['script-src-elem']);
});
