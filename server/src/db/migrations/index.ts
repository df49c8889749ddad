import type { Migration, MigrationProvider } from 'kysely';
import * as documents from './001-documents';
import * as ledgerRecords from './002-ledger-records';

/**
 * The documents schema, in order. Listed by hand rather than read from the folder so the
 * server runs the same from sources and from a bundle.
 */
const migrations: Record<string, Migration> = {
  '001-documents': documents,
  '002-ledger-records': ledgerRecords,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
