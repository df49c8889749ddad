import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const main = path.join(root, 'server/src/main.ts');

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ProcessOptions {
  /** Another build's server/src/main.ts (a benchmark compares with an older one). */
  main?: string;
  /** Flags for node itself, before the server's entry. */
  nodeArgs?: string[];
  /** Built JavaScript (server/dist/main.js), run by node alone as in production. */
  built?: boolean;
  /** In a process group of its own, so a test can signal the group as systemd would. */
  detached?: boolean;
  /** Everything the process prints, as it comes. */
  onOutput?: (text: string) => void;
}

export const builtMain = path.join(root, 'server/dist/main.js');

/** The real server as its own process, resolved once it says it is listening. */
export async function startProcess(
  env: Record<string, string>,
  options: ProcessOptions = {},
): Promise<ChildProcess> {
  const args = options.built
    ? [...(options.nodeArgs ?? []), builtMain]
    : [...(options.nodeArgs ?? []), '--import', 'tsx', options.main ?? main];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  if (options.onOutput) {
    const onOutput = options.onOutput;
    child.stdout?.on('data', (chunk: Buffer) => onOutput(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => onOutput(chunk.toString()));
  }
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // Generous: a busy machine can take long to load the sources.
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Lumivar is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return child;
}

/**
 * Makes an account on a running server as the app does: a sign-up, which opens no session, then
 * a sign-in, whose signed bearer token is returned with the account's id.
 */
export async function accountOverHttp(
  base: string,
  email: string,
  password: string,
): Promise<{ uid: string; token: string }> {
  const json = { 'content-type': 'application/json' };
  const signUp = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password, name: '' }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  const signIn = await fetch(`${base}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const { user } = (await signIn.json()) as { user: { id: string } };
  return { uid: user.id, token: signIn.headers.get('set-auth-token') ?? '' };
}
