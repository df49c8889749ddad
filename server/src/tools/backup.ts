// npm run backup [-- FILE]: a copy of the database, safe to take while the server runs.
// SQLite: VACUUM INTO, one consistent snapshot of every committed write (the -wal included);
// PostgreSQL: pg_dump in its custom format. Without FILE, the copy goes to DATA_DIR/backups.
import { chmodSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { SQLITE_FILE } from '../plugins/db';
import { readSettings } from '../settings';
import { findPostgresProgram, libpqConnection, run } from './postgres-programs';

function stamp(now = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** Copies the SQLite database of `dataDir` into `target`; answers how many accounts it holds. */
export function backupSqlite(dataDir: string, target: string): number {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!statSync(source, { throwIfNoEntry: false })) throw new Error(`there is no ${source}`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    // A bound file name: no quoting of a path in SQL.
    db.prepare('VACUUM INTO ?').run(partial);
  } finally {
    db.close();
  }
  chmodSync(partial, 0o600);
  const copy = new SqliteDatabase(partial, { readonly: true });
  let accounts: number;
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    accounts = (copy.prepare('select count(*) as n from "user"').get() as { n: number }).n;
  } finally {
    copy.close();
  }
  // Only a whole, checked copy takes the name: a cut-off one never passes for a backup.
  renameSync(partial, target);
  return accounts;
}

export async function backupPostgres(databaseUrl: string, target: string): Promise<void> {
  const partial = `${target}.partial`;
  const { url, env } = libpqConnection(databaseUrl);
  await run(
    findPostgresProgram('pg_dump'),
    ['--format=custom', '--no-owner', '--no-acl', `--file=${partial}`, `--dbname=${url}`],
    env,
  );
  chmodSync(partial, 0o600);
  renameSync(partial, target);
}

async function main(): Promise<void> {
  const settings = readSettings();
  const extension = settings.databaseUrl ? 'pgdump' : 'sqlite';
  const given = process.argv[2];
  const target = path.resolve(
    given ?? path.join(settings.dataDir, 'backups', `lumivar-${stamp()}.${extension}`),
  );
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  if (settings.databaseUrl) {
    await backupPostgres(settings.databaseUrl, target);
    console.log(`backup written: ${target} (PostgreSQL, ${statSync(target).size} bytes)`);
  } else {
    const accounts = backupSqlite(settings.dataDir, target);
    console.log(`backup written: ${target} (SQLite, ${accounts} accounts)`);
  }
}

if (process.argv[1] && /backup\.(ts|js)$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
