import type { Generated } from 'kysely';

/** The tables this server owns; better-auth's own tables are left to better-auth. */
export interface DocumentsTable {
  collection: string;
  id: string;
  /** The document as JSON text, exactly as the app sent it (key order and unknown keys kept). */
  data: string;
  /** 1 after the first write, one more after each later write. */
  revision: number;
  updated_at: Generated<string>;
}

/** One counted attempt; times are milliseconds since 1970 (bigint: strings on PostgreSQL). */
export interface RateLimitHitsTable {
  id: string;
  key: string;
  at: number | string;
  expires_at: number | string;
}

export interface HealthProbeTable {
  id: string;
  checked_at: string;
}

export interface Database {
  documents: DocumentsTable;
  rate_limit_hits: RateLimitHitsTable;
  health_probe: HealthProbeTable;
}

export type DatabaseType = 'sqlite' | 'postgres';
