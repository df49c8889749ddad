import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * The system Chromium: CHROME_PATH when set, else `chromium` on PATH. Browsers are never
 * downloaded for the tests.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = env['CHROME_PATH']
    ? [env['CHROME_PATH']]
    : (env['PATH'] ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)));
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
