import type { Generated } from 'kysely';

/**
 * The tables this server owns; better-auth's own tables are left to better-auth.
 *
 * A ledger document is kept as its profile (one `documents` row) plus one `ledger_records` row
 * per client and per sale, so a change touches a few small rows whatever the ledger's size. The
 * whole document is put together again on reading, in the stored key and list order.
 */
export interface DocumentsTable {
  collection: string;
  id: string;
  /**
   * The document's top-level fields as JSON text, key order and unknown keys kept. The lists
   * `consumers` and `sales` are held in `ledger_records`; here each stands as `null`, keeping its
   * place among the keys.
   */
  data: string;
  /** 1 after the first write, one more after each later write. */
  revision: number;
  /** The revision that last changed a top-level field other than the two lists. */
  profile_revision: Generated<number>;
  /**
   * The revision of the last write that replaced the lists whole (PUT, a PATCH of a list, the
   * move into this storage): what changed before it can no longer be told record by record.
   */
  reset_revision: Generated<number>;
  /** About the size of the whole document as JSON, in bytes, for the size limit. */
  size: Generated<number>;
  updated_at: Generated<string>;
}

export type LedgerList = 'consumers' | 'sales';

export interface LedgerRecordsTable {
  collection: string;
  doc_id: string;
  list: LedgerList;
  /** Place in its list: records are listed in the order they were first stored. */
  position: number;
  /** `consumer_uid` or `sale_uid`; null for a record without a usable one (older documents). */
  record_id: string | null;
  /** The record as JSON text, unknown fields kept. */
  data: string;
  /**
   * What picks a sale for a new phone's first part (`firstPartKey`), kept as the record is
   * written: its month as `monthIndex` numbers it (null for a client, or a date that cannot be
   * read) and 1 while something of it is still owed.
   */
  sale_month: number | null;
  owed: number;
  /** The revision that last changed the record (its deletion included). */
  revision: number;
  /** 1 once deleted: the row stays as a tombstone so a late edit from another phone is refused. */
  deleted: number;
  /** ISO instant of the deletion (server time); null for a live record or a purged tombstone. */
  deleted_at: string | null;
}

/** Operations already applied, so a batch sent again applies nothing twice. */
export interface LedgerOperationsTable {
  collection: string;
  doc_id: string;
  op_id: string;
  revision: number;
  /** 1 when the operation was not applied because its record had been deleted. */
  discarded: number;
  /** SHA-256 of the operation's content (see `operationDigest`); null for older rows. */
  digest: string | null;
  /** The record it touched (`consumers` or `sales` and its id); null for the profile. */
  list: LedgerList | null;
  record_id: string | null;
  /** ISO instant the server applied it. */
  at: string | null;
  /** The label of the phone that sent it. */
  device: string | null;
  /** What it changed, as JSON (see `HistoryChange`); null once its record is purged. */
  change: string | null;
  /** The user who sent it; null for operations sent before shops had staff. */
  author_id: string | null;
}

/** A periodic job's next due time (ISO): a server runs it only after claiming that row. */
export interface ScheduledRunsTable {
  job: string;
  next_at: string;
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

/** A client's page link: the hash of its token, whose ledger and which client it shows. */
export interface ClientLinksTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  user_id: string;
  consumer_uid: string;
  /** ISO instant the link was made. */
  created_at: string;
}

export type ShopRole = 'owner' | 'attendant';

/** A member of a shop's staff; a shop's owner has no row (the shop's id is the owner's id). */
export interface ShopMembersTable {
  user_id: string;
  shop_id: string;
  role: 'attendant';
  /** The name the owner gave in the invite: what the shop's history shows. */
  name: string;
  joined_at: string;
}

/** An invite to a shop's staff, found by the SHA-256 of its token (hex). Instants are ISO. */
export interface ShopInvitesTable {
  token_hash: string;
  shop_id: string;
  /** The address it was sent to, lower-cased: only that account may take it. */
  email: string;
  name: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** Who made a record and when (ISO instant); records made before staff existed have none. */
export interface RecordAuthorsTable {
  collection: string;
  doc_id: string;
  list: LedgerList;
  record_id: string;
  author_id: string;
  created_at: string;
}

/** A restore sent in parts, staged until its last part is in (see migration 010). */
export interface LedgerRestoresTable {
  restore_id: string;
  collection: string;
  doc_id: string;
  data: string;
  /** Bytes of JSON staged so far, the profile included, as `documents.size` counts them. */
  size: number;
  created_at: string;
}

export interface LedgerRestoreRecordsTable {
  restore_id: string;
  list: LedgerList;
  position: number;
  record_id: string | null;
  data: string;
  /** As in `ledger_records`, so the restored rows are moved in place as they are. */
  sale_month: number | null;
  owed: number;
}

export interface Database {
  documents: DocumentsTable;
  ledger_records: LedgerRecordsTable;
  ledger_operations: LedgerOperationsTable;
  rate_limit_hits: RateLimitHitsTable;
  health_probe: HealthProbeTable;
  client_links: ClientLinksTable;
  scheduled_runs: ScheduledRunsTable;
  shop_members: ShopMembersTable;
  shop_invites: ShopInvitesTable;
  record_authors: RecordAuthorsTable;
  ledger_restores: LedgerRestoresTable;
  ledger_restore_records: LedgerRestoreRecordsTable;
}

export type DatabaseType = 'sqlite' | 'postgres';
