// npm run restore -- FILE [--force]: puts a backup made by `npm run backup` back in place of
// the database. Stop the server first. SQLite: the current file is kept beside it as
// lumivar.sqlite.before-restore-<time>; PostgreSQL: pg_restore replaces the tables it holds.
import {
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  closeSync,
  renameSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { SQLITE_FILE } from '../plugins/db';
import { readSettings } from '../settings';
import { findPostgresProgram, libpqConnection, run } from './postgres-programs';

/** Refuses a file that is not a whole Lumivar SQLite database. */
function checkSqliteBackup(file: string): number {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} fails its integrity check: ${String(check)}`);
    const tables = db
      .prepare(`select name from sqlite_master where type = 'table'`)
      .pluck()
      .all() as string[];
    // An intact SQLite file of some other program passes the integrity check, so both of these
    // tables must be there as well.
    if (!tables.includes('lumivar_migration') || !tables.includes('user')) {
      throw new Error(`${file} is not a Lumivar database`);
    }
    return (db.prepare('select count(*) from "user"').pluck().get() as number) ?? 0;
  } catch (err) {
    if (err instanceof Error && 'code' in err && err.code === 'SQLITE_NOTADB') {
      throw new Error(`${file} is not a SQLite database`, { cause: err });
    }
    throw err;
  } finally {
    db.close();
  }
}

/**
 * The backup is checked before anything in `dataDir` is touched, so a bad file leaves the live
 * database as it was. Answers the number of accounts counted in the backup.
 */
export function restoreSqlite(
  dataDir: string,
  backup: string,
  options: { force?: boolean; now?: Date } = {},
): number {
  const accounts = checkSqliteBackup(backup);
  const live = path.join(dataDir, SQLITE_FILE);
  // A running server keeps a -wal file beside the database, and a clean stop removes it.
  if (existsSync(`${live}-wal`) && !options.force) {
    throw new Error(
      `${live}-wal exists: the server seems to be running. Stop it first (or, after a crash, add --force)`,
    );
  }
  // Copied into the live file's own directory, so the last step is a rename within one file
  // system, and a copy that breaks off never carries the live name.
  const incoming = `${live}.restoring`;
  copyFileSync(backup, incoming);
  const fd = openSync(incoming, 'r+');
  try {
    // Flushed to disk before the rename: otherwise a power cut could leave the live name on a file
    // whose contents were never written.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  if (existsSync(live)) {
    // Colons and dots become hyphens, so a time of 12:30:05.250Z ends the name as 12-30-05-250Z.
    const aside = `${live}.before-restore-${(options.now ?? new Date()).toISOString().replace(/[:.]/g, '-')}`;
    renameSync(live, aside);
    // With `force` a -wal may still be here. It belongs to the old database: it moves along under
    // the matching name, so its writes stay with that file and SQLite does not find it beside the
    // restored one.
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(`${live}${suffix}`)) renameSync(`${live}${suffix}`, `${aside}${suffix}`);
    }
    console.log(`the database it replaces is kept as ${aside}`);
  }
  renameSync(incoming, live);
  return accounts;
}

export async function restorePostgres(databaseUrl: string, backup: string): Promise<void> {
  const { url, env } = libpqConnection(databaseUrl);
  // `--clean` drops objects before making them again, and `--single-transaction` undoes those
  // drops if a later step fails.
  await run(
    findPostgresProgram('pg_restore'),
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--no-acl',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${url}`,
      backup,
    ],
    env,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  // The first argument that is not a flag, so `--force` may stand before or after the file.
  const file = args.find((arg) => !arg.startsWith('--'));
  if (!file) throw new Error('name the backup file: npm run restore -- FILE');
  const backup = path.resolve(file);
  if (!statSync(backup, { throwIfNoEntry: false })?.isFile()) throw new Error(`no file ${backup}`);
  const settings = readSettings();
  if (settings.databaseUrl) {
    await restorePostgres(settings.databaseUrl, backup);
    console.log(`restored ${backup} into PostgreSQL`);
  } else {
    const accounts = restoreSqlite(settings.dataDir, backup, { force });
    console.log(`restored ${backup} (${accounts} accounts): start the server`);
  }
}

if (process.argv[1] && /restore\.(ts|js)$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(`restore failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
