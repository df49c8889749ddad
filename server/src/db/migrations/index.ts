import type { Migration, MigrationProvider } from 'kysely/migration';
import * as documents from './001-documents';
import * as rateLimitHits from './002-rate-limit-hits';
import * as healthProbe from './003-health-probe';
import * as ledgerRecords from './004-ledger-records';
import * as operationDigests from './005-operation-digests';
import * as clientLinks from './006-client-links';
import * as recordHistory from './007-record-history';
import * as staff from './008-staff';
import * as stagedRestores from './010-staged-restores';
import * as firstPartColumns from './011-first-part-columns';

/**
 * The documents schema, in order. Listed by hand rather than read from the folder so the
 * server runs the same from sources and from a bundle.
 */
const migrations: Record<string, Migration> = {
  '001-documents': documents,
  '002-rate-limit-hits': rateLimitHits,
  '003-health-probe': healthProbe,
  '004-ledger-records': ledgerRecords,
  '005-operation-digests': operationDigests,
  '006-client-links': clientLinks,
  '007-record-history': recordHistory,
  '008-staff': staff,
  '010-staged-restores': stagedRestores,
  '011-first-part-columns': firstPartColumns,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
