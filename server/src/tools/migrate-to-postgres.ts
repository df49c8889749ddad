// npm run migrate-to-postgres: copies the SQLite database of DATA_DIR into the empty PostgreSQL
// database of DATABASE_URL: accounts and passwords, every merchant's ledger. Sessions, reset
// links and rate-limit counts stay behind: merchants sign in again on the new server. Stop the
// server first. The copy is one transaction, checked table by table by its row counts.
import { existsSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../app';
import { SQLITE_FILE } from '../plugins/db';
import { readSettings, type Settings } from '../settings';

/** Tables of passing state, not kept across the move; the migration tables are made anew. */
const LEFT_BEHIND = new Set([
  'session',
  'verification',
  'rateLimit',
  'rate_limit_hits',
  'health_probe',
  'lumivar_migration',
  'lumivar_migration_lock',
]);

/** Rows sent per INSERT: well under PostgreSQL's 65535 parameters for these narrow tables. */
const BATCH = 500;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** A SQLite value as the PostgreSQL column takes it (better-auth keeps dates and flags apart). */
function convert(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'boolean')
    return typeof value === 'string' ? value === 'true' || value === '1' : Boolean(value);
  if (type.startsWith('timestamp') || type === 'date') {
    // Milliseconds since 1970, or ISO text.
    const date = new Date(
      typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as string | number),
    );
    if (Number.isNaN(date.getTime())) throw new Error(`"${String(value)}" is not a time`);
    return date;
  }
  if (typeof value === 'bigint') return value.toString();
  return value;
}

export interface MigrationReport {
  /** Rows copied per table, equal in SQLite and PostgreSQL. */
  copied: Record<string, number>;
}

export async function migrateToPostgres(
  settings: Settings,
  options: { force?: boolean } = {},
): Promise<MigrationReport> {
  const databaseUrl = settings.databaseUrl;
  if (!databaseUrl) throw new Error('set DATABASE_URL to the empty PostgreSQL database to fill');
  const file = path.join(settings.dataDir, SQLITE_FILE);
  if (!existsSync(file)) throw new Error(`there is no ${file}`);
  if (existsSync(`${file}-wal`) && !options.force) {
    throw new Error(
      `${file}-wal exists: the server seems to be running. Stop it first (or, after a crash, add --force)`,
    );
  }

  const target = new pg.Client({ connectionString: databaseUrl });
  await target.connect();
  // Read-write although it only reads: a read-only connection would leave a -wal file behind,
  // which would then pass for a running server.
  const source = new SqliteDatabase(file, { fileMustExist: true });
  try {
    const existing = await target.query<{ n: string }>(
      `select count(*) as n from information_schema.tables
        where table_schema = current_schema() and table_name in ('user', 'documents')`,
    );
    if (Number(existing.rows[0]?.n) > 0) {
      const rows = await target.query<{ n: string }>(
        `select (select count(*) from "user") + (select count(*) from documents) as n`,
      );
      if (Number(rows.rows[0]?.n) > 0) {
        throw new Error(
          'the PostgreSQL database already holds accounts or ledgers: give an empty one',
        );
      }
    }

    // The schema exactly as a server makes it at its first start.
    const app = await buildApp(settings);
    await app.close();

    const sourceTables = source
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`)
      .pluck()
      .all() as string[];
    const columns = await target.query<{
      table_name: string;
      column_name: string;
      data_type: string;
    }>(
      `select table_name, column_name, data_type from information_schema.columns
        where table_schema = current_schema()`,
    );
    const targetColumns = new Map<string, Map<string, string>>();
    for (const row of columns.rows) {
      const table = targetColumns.get(row.table_name) ?? new Map<string, string>();
      table.set(row.column_name, row.data_type);
      targetColumns.set(row.table_name, table);
    }

    const copied: Record<string, number> = {};
    await target.query('begin');
    try {
      for (const table of sourceTables) {
        if (LEFT_BEHIND.has(table)) continue;
        const types = targetColumns.get(table);
        if (!types) throw new Error(`PostgreSQL has no table ${table} to copy into`);
        const names = (
          source.prepare(`select name from pragma_table_info(?)`).pluck().all(table) as string[]
        ).filter((name) => types.has(name));
        const select = source
          .prepare(`select ${names.map(quote).join(', ')} from ${quote(table)}`)
          .raw();
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const values: unknown[] = [];
          const tuples = batch.map((row) => {
            const marks = row.map((value, i) => {
              values.push(convert(value, types.get(names[i] ?? '') ?? 'text'));
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await target.query(
            `insert into ${quote(table)} (${names.map(quote).join(', ')}) values ${tuples.join(', ')}`,
            values,
          );
          batch = [];
        };
        for (const row of select.iterate() as Iterable<unknown[]>) {
          batch.push(row);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
        const inSource = source
          .prepare(`select count(*) from ${quote(table)}`)
          .pluck()
          .get() as number;
        const inTarget = Number(
          (await target.query<{ n: string }>(`select count(*) as n from ${quote(table)}`)).rows[0]
            ?.n,
        );
        if (inSource !== inTarget) {
          throw new Error(`${table}: ${inSource} rows in SQLite but ${inTarget} in PostgreSQL`);
        }
        copied[table] = inTarget;
      }
      await target.query('commit');
    } catch (err) {
      await target.query('rollback').catch(() => undefined);
      throw err;
    }
    return { copied };
  } finally {
    source.close();
    await target.end().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  const report = await migrateToPostgres(readSettings(), { force });
  for (const [table, rows] of Object.entries(report.copied)) console.log(`${table}: ${rows} rows`);
  console.log('copied and checked: start the server with this DATABASE_URL');
}

if (process.argv[1] && /migrate-to-postgres\.(ts|js)$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(
      `migrate-to-postgres failed: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  });
}
