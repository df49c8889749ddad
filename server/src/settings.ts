import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** A setting that cannot be used: main prints its message as one line and exits. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the folder for the SQLite file, the outbox and generated secrets. */
  dataDir: string;
  /** Absolute path of the built app that the server hosts. */
  appDir: string;
}

type Env = Record<string, string | undefined>;

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8100;
  const trimmed = value.trim();
  const port = Number(trimmed);
  if (!/^\d+$/.test(trimmed) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function readHost(value: string | undefined): string {
  const host = value?.trim();
  return host ? host : '127.0.0.1';
}

function ensureDir(name: string, dir: string): string {
  const absolute = path.resolve(dir);
  try {
    mkdirSync(absolute, { recursive: true, mode: 0o700 });
  } catch (err) {
    const reason = err instanceof Error && 'code' in err ? String(err.code) : String(err);
    throw new SettingsError(`${name} "${dir}" cannot be created (${reason})`);
  }
  return absolute;
}

/** Reads the server's settings from the environment, creating DATA_DIR when it is missing. */
export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  return {
    port: readPort(env['PORT']),
    host: readHost(env['HOST']),
    dataDir: ensureDir('DATA_DIR', path.resolve(cwd, env['DATA_DIR']?.trim() || 'data')),
    appDir: path.resolve(cwd, env['APP_DIR']?.trim() || 'dist/app/browser'),
  };
}
