import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { checkDatabase, describeDatabaseError } from './db/connection-check';
import { SQLITE_FILE } from './plugins/db';
import { readSettings, settingWarnings, SettingsError, type Settings } from './settings';

/**
 * How long a stop waits for requests in flight (a slow upload from a phone on a weak
 * connection) before it gives up on them. Below the 30 s grace of most process managers, so
 * the server closes the database itself rather than being killed.
 */
const STOP_WAIT_MS = 25_000;

/** Prints why the server cannot start, as one line, and exits. */
function refuse(message: string): never {
  console.error(`Lumivar cannot start: ${message}`);
  process.exit(1);
}

/** A start-up failure that is about a setting, told as that setting's one line. */
function settingProblem(err: unknown, settings: Settings): string | undefined {
  if (err instanceof SettingsError) return err.message;
  if (settings.databaseUrl) {
    const reason = describeDatabaseError(err, settings.databaseUrl);
    return reason && `DATABASE_URL: ${reason}`;
  }
  const code = err instanceof Error && 'code' in err ? String(err.code) : '';
  // The file itself, not a query: an unreadable, read-only, full, locked or damaged database.
  if (
    /^SQLITE_(CANTOPEN|READONLY|NOTADB|CORRUPT|FULL|IOERR|PERM|BUSY)|^E(ACCES|PERM|ROFS|NOSPC)$/.test(
      code,
    )
  ) {
    const file = path.join(settings.dataDir, SQLITE_FILE);
    return `DATA_DIR: the database ${file} cannot be used (${code}: ${(err as Error).message})`;
  }
  return undefined;
}

/**
 * Stops on SIGTERM or SIGINT, to the process or to its whole group: no new connections, the
 * requests in flight finish (up to STOP_WAIT_MS), the database is closed, and the exit code is
 * 0. A second signal exits at once. When started by scripts/start.mjs, the loss of that parent
 * stops the server as well, so it is never left holding the port.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) {
      app.log.warn(`${why} while stopping: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${why}: taking no new requests, finishing those in flight`);
    const timer = setTimeout(() => {
      app.log.error(`requests still in flight after ${STOP_WAIT_MS / 1000} s: exiting`);
      process.exit(1);
    }, STOP_WAIT_MS);
    timer.unref();
    app.close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT received'));
  process.on('SIGTERM', () => stop('SIGTERM received'));
  if (process.send) process.once('disconnect', () => stop('the starting process is gone'));
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) refuse(err.message);
    throw err;
  }
  for (const warning of settingWarnings(settings)) console.warn(`Lumivar warning: ${warning}`);

  let app: FastifyInstance;
  try {
    if (settings.databaseUrl) await checkDatabase(settings.databaseUrl);
    app = await buildApp(settings, { logger: { level: settings.loggerLevel } });
  } catch (err) {
    const problem = settingProblem(err, settings);
    if (problem) refuse(problem);
    throw err;
  }
  stopOnSignals(app);

  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const code = err instanceof Error && 'code' in err ? String(err.code) : '';
    const reason =
      code === 'EADDRINUSE'
        ? `PORT ${settings.port} is already in use on ${settings.host}`
        : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'
          ? `HOST ${settings.host} is not an address of this machine (${code})`
          : code === 'EACCES'
            ? `PORT ${settings.port} needs rights this user lacks (EACCES)`
            : `cannot listen on ${settings.host}:${settings.port} (${String(err)})`;
    await app.close().catch(() => undefined);
    refuse(reason);
  }
  console.log(`Lumivar is running: open ${address}`);
}

void main();
