import pg from 'pg';

/** How long a start waits for PostgreSQL to answer before saying so. */
const CONNECT_TIMEOUT_MS = 10_000;

/** What the start can say about the server named by DATABASE_URL, without its password. */
function where(url: URL): { role: string; database: string; address: string } {
  return {
    role: decodeURIComponent(url.username) || 'the default role',
    database: decodeURIComponent(url.pathname.replace(/^\//, '')) || 'the default database',
    address: `${url.hostname || 'localhost'}:${url.port || '5432'}`,
  };
}

const GRANT_HINT = (role: string) =>
  `GRANT CREATE ON SCHEMA public TO "${role}" (PostgreSQL 15 and later give it only to the database owner), or make the role the database's owner`;

/**
 * Why PostgreSQL refused the server, as one line for an operator, or undefined for an error that
 * is not about the connection or its rights. pg's messages never hold the password.
 */
export function describeDatabaseError(err: unknown, databaseUrl: string): string | undefined {
  if (!(err instanceof Error)) return undefined;
  const code = 'code' in err ? String(err.code) : '';
  const url = new URL(databaseUrl);
  const { role, database, address } = where(url);
  switch (code) {
    case '28P01':
      return `PostgreSQL at ${address} refused the password for role "${role}" (or there is no such role)`;
    case '28000':
      return `PostgreSQL at ${address} lets role "${role}" not connect to "${database}" (see its pg_hba.conf)`;
    case '3D000':
      return `PostgreSQL at ${address} has no database "${database}": create it (createdb -O ${role} ${database})`;
    case '42501':
      return `role "${role}" lacks a right the server needs (${err.message}): ${GRANT_HINT(role)}`;
    case '3F000':
      return `the role's search_path names no schema it can use (${err.message})`;
    case '53300':
      return `PostgreSQL at ${address} takes no more connections (${err.message})`;
    case '57P03':
      return `PostgreSQL at ${address} is starting or shutting down: try again in a moment`;
    case 'ECONNREFUSED':
      return `nothing answers at ${address}: is PostgreSQL running there, on that port?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host "${url.hostname}" cannot be found`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `no answer from ${address} (${code})`;
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY':
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
    case 'CERT_HAS_EXPIRED':
      return `the TLS certificate of ${address} cannot be trusted (${code}): give its CA with sslrootcert=, or see sslmode in the README`;
  }
  if (/timeout/i.test(err.message)) {
    return `no answer from ${address} within ${CONNECT_TIMEOUT_MS / 1000} s`;
  }
  if (/does not support SSL/i.test(err.message)) {
    return `PostgreSQL at ${address} does not take TLS: remove sslmode from DATABASE_URL, or turn ssl on in PostgreSQL`;
  }
  if ('severity' in err) return `PostgreSQL said: ${err.message}`;
  return undefined;
}

/**
 * Connects once before the server is built, so a wrong setting is told in one line rather than
 * as a pool error deep in a migration. A role that may not create tables is refused here only
 * while the schema is still to be made: a database migrated by its owner runs with lesser rights.
 */
export async function checkDatabase(databaseUrl: string): Promise<void> {
  const client = new pg.Client({
    connectionString: databaseUrl,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An error after connecting (the server going away) must not be thrown at the process.
  client.on('error', () => undefined);
  try {
    await client.connect();
    const { rows } = await client.query<{
      role: string;
      schema: string | null;
      can_create: boolean | null;
      migrated: boolean;
    }>(
      `select current_user as role, current_schema() as schema,
              has_schema_privilege(current_schema(), 'CREATE') as can_create,
              to_regclass('lumivar_migration') is not null as migrated`,
    );
    const row = rows[0];
    if (!row?.schema) {
      throw Object.assign(new Error('no schema on the search_path exists'), { code: '3F000' });
    }
    if (!row.can_create && !row.migrated) {
      throw Object.assign(new Error(`permission denied to create tables in schema ${row.schema}`), {
        code: '42501',
      });
    }
  } finally {
    await client.end().catch(() => undefined);
  }
}
