import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { tempDir } from './helper';
import { freePort } from './processes';

const run = promisify(execFile);

/**
 * The newest PostgreSQL server binaries installed, or undefined when there are none (or, as
 * root, no "postgres" account to run them as).
 */
export function postgresBinaries(): string | undefined {
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      return undefined;
    }
  }
  const root = '/usr/lib/postgresql';
  let versions: string[];
  try {
    versions = readdirSync(root).filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  return newest ? path.join(root, newest, 'bin') : undefined;
}

export interface Cluster {
  url: string;
  /** Stops the server at once, as a crash would (`pg_ctl -m immediate stop`). */
  crash(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

/**
 * A PostgreSQL cluster of the test's own, in a temporary folder on a free loopback port, with
 * a password made for it; as root its server runs as "postgres", as PostgreSQL requires.
 */
export async function startCluster(bin: string): Promise<Cluster> {
  const tmp = tempDir('lumivar-pg-');
  const asRoot = process.getuid?.() === 0;
  let uid = 0;
  let gid = 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    uid = Number(stdout.trim());
    gid = Number(group.trim());
    chownSync(tmp.dir, uid, gid);
  }
  const as = (command: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args])
      : run(path.join(bin, command), args);
  const port = await freePort();
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(tmp.dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`);
  chmodSync(pwfile, 0o600);
  if (asRoot) chownSync(pwfile, uid, gid);
  const data = path.join(tmp.dir, 'data');
  await as('initdb', [
    '-D',
    data,
    '-U',
    'lumivar',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const log = path.join(tmp.dir, 'server.log');
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${tmp.dir}`;
  const start = async () => {
    await as('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
  };
  await start();
  let running = true;
  return {
    url: `postgres://lumivar:${password}@127.0.0.1:${port}/postgres`,
    async crash() {
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async remove() {
      if (running) await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => null);
      tmp.remove();
    },
  };
}
