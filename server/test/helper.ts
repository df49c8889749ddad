import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Settings } from '../src/settings';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** A fresh temporary folder, removed by the returned function. */
export function tempDir(prefix = 'lumivar-test-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Builds the server on a fresh DATA_DIR with a tiny stand-in app build. */
export async function build(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const tmp = tempDir();
  const appDir = path.join(tmp.dir, 'app');
  mkdirSync(appDir);
  writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Lumivar</title><app-root></app-root>',
  );
  writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log("app")');
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(tmp.dir, 'data'),
    appDir,
    ...overrides,
  };
  mkdirSync(settings.dataDir, { recursive: true });
  const app = await buildApp(settings);
  return {
    app,
    settings,
    async close() {
      await app.close();
      tmp.remove();
    },
  };
}
