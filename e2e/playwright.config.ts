import { existsSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found: install it (Debian: "apt-get install chromium") or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}

// Chromium sees only the base system's fonts (where the machine has them), as on a clean one.
const baseFonts = existsSync('/usr/share/fonts/truetype/dejavu')
  ? { FONTCONFIG_FILE: path.join(import.meta.dirname, 'base-fonts.conf') }
  : {};

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  // On CI a journey that fails is run once more: one that passes then is reported as "flaky" by
  // name in the run's output (a busy machine's timing, to be looked at), and one that fails twice
  // fails the run.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: '../test-results/e2e',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromium, env: { ...process.env, ...baseFonts } },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
