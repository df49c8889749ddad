import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings';
import { tempDir } from './helper';

const tmp = tempDir();
afterAll(() => tmp.remove());
// A regular file where a folder would have to be: DATA_DIR below it cannot be created.
const blocker = path.join(tmp.dir, 'a-file');
writeFileSync(blocker, 'x');

describe('readSettings', () => {
  it('uses the defaults when nothing is set', () => {
    const settings = readSettings({}, tmp.dir);
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(tmp.dir, 'data'),
    });
  });

  it('reads PORT, HOST and DATA_DIR', () => {
    const settings = readSettings(
      { PORT: '9001', HOST: '0.0.0.0', DATA_DIR: 'elsewhere/x' },
      tmp.dir,
    );
    expect(settings).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      dataDir: path.join(tmp.dir, 'elsewhere/x'),
    });
  });

  it.each(['abc', '80.5', '-1', '70000', '12ab'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port }, tmp.dir)).toThrow(SettingsError);
    expect(() => readSettings({ PORT: port }, tmp.dir)).toThrow(/PORT/);
  });

  it('refuses a DATA_DIR that cannot be created', () => {
    expect(() => readSettings({ DATA_DIR: path.join(blocker, 'sub') }, tmp.dir)).toThrow(
      /DATA_DIR .* cannot be created/,
    );
  });
});

describe('starting with a bad setting', () => {
  it.each([
    [{ PORT: 'eighty' }, /^Lumivar cannot start: PORT must be a whole number/],
    [
      { DATA_DIR: path.join(blocker, 'data') },
      /^Lumivar cannot start: DATA_DIR .* cannot be created/,
    ],
  ])('prints one clear line and exits non-zero (%o)', (env, message) => {
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    const result = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
