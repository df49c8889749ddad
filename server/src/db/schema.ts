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

export interface Database {
  documents: DocumentsTable;
}

export type DatabaseType = 'sqlite' | 'postgres';
