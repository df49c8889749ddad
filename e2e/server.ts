import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../server/test/processes';

export { freePort };

const root = path.resolve(import.meta.dirname, '..');

/**
 * The journeys' build: the production build with the test hooks swapped in
 * (node scripts/build.mjs -c production,e2e), never the one merchants run.
 */
export const e2eAppDir = path.join(root, 'dist/e2e/browser');

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts `server/src/main.ts` as its own process on a free port, with PUBLIC_URL set to its
 * address, serving the e2e build unless APP_DIR says otherwise, and waits until it says it is
 * listening.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const appDir = env['APP_DIR'] ?? e2eAppDir;
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(
      `No build in ${appDir}: run "node scripts/build.mjs -c production,e2e" before the end-to-end tests.`,
    );
  }
  const dataDir = env['DATA_DIR'] ?? mkdtempSync(path.join(tmpdir(), 'lumivar-e2e-'));
  const port = env['PORT'] ?? String(await freePort());
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        LOG_LEVEL: 'warn',
        // Every journey signs in from 127.0.0.1; the limits themselves are proven by the server tests.
        RATE_LIMIT_FACTOR: '20',
        APP_DIR: appDir,
        ...env,
        PORT: port,
        DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!env['DATA_DIR']) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
