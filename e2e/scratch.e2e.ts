/*
 * Loads the root twice, then the sales address, pausing a fixed time after each load and printing
 * the address reached, the page's console output and screenshots for a person to read; a failed
 * navigation or menu click fails it.
 */
import { expect, test } from './fixtures';

test('scratch', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto('/');
  await page.waitForTimeout(1500);
  console.log('url1', page.url());
  await page.screenshot({ path: '/tmp/shellwork/s1.png' });
  await page.goto('/');
  await page.waitForTimeout(1500);
  console.log('url2', page.url());
  await page.getByRole('button', { name: 'menu' }).first().click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shellwork/s2.png' });
  await page.goto('/home/sales');
  await page.waitForTimeout(1500);
  console.log('url3', page.url(), await page.locator('ion-title').allInnerTexts());
  await page.screenshot({ path: '/tmp/shellwork/s3.png' });
  expect(1).toBe(1);
});
