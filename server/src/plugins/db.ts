import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import fp from 'fastify-plugin';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type LogEvent,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrationProvider } from '../db/migrations/index';
import { DEFAULT_POOL_SIZE } from '../settings';
import { OutageWatch } from '../db/outage';
import type { Database, DatabaseType } from '../db/schema';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbType: DatabaseType;
    /**
     * Runs `work` while no other server on the same PostgreSQL runs work of its own under this
     * lock (start-up migrations); on SQLite it just runs it.
     */
    dbExclusive<T>(work: () => Promise<T>): Promise<T>;
    /** What the database's last answers said about it being away (see `OutageWatch`). */
    dbOutage: OutageWatch;
  }
}

export interface DbOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL connections kept open at most (`DATABASE_POOL_SIZE`). */
  databasePoolSize?: number;
  /** Hears the SQL of every query run: what a request costs can then be counted. */
  onQuery?: (sql: string) => void;
}

export const SQLITE_FILE = 'lumivar.sqlite';

/** How many prepared statements are kept for reuse; the queries are few and fixed in shape. */
const STATEMENT_CACHE = 256;

/**
 * The SQLite file as Kysely sees it, with each SQL text prepared once: preparing a statement
 * costs more than running the small queries a change makes.
 */
function withStatementCache(file: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) {
          statements.delete(statements.keys().next().value as string);
        }
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  } as KyselySqlite;
}

/** The advisory lock id that servers on one PostgreSQL take to migrate one at a time. */
const MIGRATION_LOCK = 4_210_771_901;

/** Opens the database (SQLite in DATA_DIR, or PostgreSQL) and brings the documents schema up. */
export function openDatabase(
  options: DbOptions,
  onConnectionError: (err: Error) => void = () => undefined,
  watch?: OutageWatch,
): { db: Kysely<Database>; type: DatabaseType; pool?: pg.Pool } {
  // Every query's outcome, so an answer that lost its cause on the way can still tell an
  // outage from a fault.
  const log = (event: LogEvent) => {
    if (event.level === 'error') watch?.failed(event.error);
    else watch?.succeeded();
    options.onQuery?.(event.query.sql);
  };
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.databasePoolSize ?? DEFAULT_POOL_SIZE,
      // During an outage a request waits this long for a connection, then is answered 503.
      connectionTimeoutMillis: 5000,
    });
    // A connection dropped by the database (a restart, a failover) must not take the server
    // down: the pool's own event covers idle ones, and each connection's covers one that is
    // checked out but between queries, which pg would otherwise raise as an unhandled 'error'
    // event. The query in flight fails on its own and is answered 503; the pool opens new
    // connections for the next ones.
    pool.on('error', (err) => {
      watch?.failed(err);
      onConnectionError(err);
    });
    pool.on('connect', (client) => {
      client.on('error', (err) => {
        watch?.failed(err);
        onConnectionError(err);
      });
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log }),
      type: 'postgres',
      pool,
    };
  }
  const filePath = path.join(options.dataDir, SQLITE_FILE);
  // Owner-only from the start; SQLite gives its -wal and -shm files the same permissions.
  closeSync(openSync(filePath, 'a', 0o600));
  const file = new SqliteDatabase(filePath);
  // WAL with a full sync on every commit: a write the server has acknowledged survives a crash
  // or a power cut, not only a clean exit.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(file) }),
      log,
    }),
    type: 'sqlite',
  };
}

/** The migrator of the documents schema (better-auth keeps its own tables). */
export function documentsMigrator(db: Kysely<Database>): Migrator {
  return new Migrator({
    db,
    provider: migrationProvider,
    migrationTableName: 'lumivar_migration',
    migrationLockTableName: 'lumivar_migration_lock',
  });
}

export async function migrateDocuments(db: Kysely<Database>): Promise<void> {
  const { error } = await documentsMigrator(db).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

export const dbPlugin = fp<DbOptions>(
  async (app, options) => {
    const watch = new OutageWatch();
    const { db, type, pool } = openDatabase(
      options,
      (err) => app.log.warn({ err }, 'a database connection failed'),
      watch,
    );
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
      if (!pool) return work();
      const client = await pool.connect();
      try {
        await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
        return await work();
      } finally {
        await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => null);
        client.release();
      }
    };
    await exclusive(() => migrateDocuments(db));
    app.decorate('db', db);
    app.decorate('dbType', type);
    app.decorate('dbExclusive', exclusive);
    app.decorate('dbOutage', watch);
  },
  { name: 'db' },
);
