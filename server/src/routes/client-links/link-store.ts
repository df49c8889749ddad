import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { USERS_COLLECTION } from '../documents/shape';

type Fields = Record<string, unknown>;

/** 256 random bits, written as 43 base64url characters. */
const TOKEN_BYTES = 32;
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const newToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url');
export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export interface LinkOwner {
  userId: string;
  consumerUid: string;
}

/** A client's records as the page needs them, read in one transaction. */
export interface ClientLedger {
  profile: Fields;
  client: Fields;
  sales: Fields[];
  updatedAt: string;
}

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parse(data: string): Fields | undefined {
  try {
    const value = JSON.parse(data) as unknown;
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** `text` with LIKE's wildcards and its escape character taken literally (escape: "!"). */
const likeLiteral = (text: string): string => text.replace(/[!%_]/g, (c) => `!${c}`);

/**
 * The links and the records behind them. Nothing is cached: a link revoked, a client deleted or
 * an account closed on any server answers as gone on every server at the next request.
 */
export class ClientLinkStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** A new token for the client, in place of any earlier one (which stops working at once). */
  async create(owner: LinkOwner, now: Date): Promise<{ token: string; createdAt: string }> {
    const token = newToken();
    const createdAt = now.toISOString();
    await this.db
      .insertInto('client_links')
      .values({
        token_hash: hashToken(token),
        user_id: owner.userId,
        consumer_uid: owner.consumerUid,
        created_at: createdAt,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'consumer_uid'])
          .doUpdateSet({ token_hash: hashToken(token), created_at: createdAt }),
      )
      .execute();
    return { token, createdAt };
  }

  async status(owner: LinkOwner): Promise<{ createdAt: string } | undefined> {
    const row = await this.db
      .selectFrom('client_links')
      .select('created_at')
      .where('user_id', '=', owner.userId)
      .where('consumer_uid', '=', owner.consumerUid)
      .executeTakeFirst();
    return row && { createdAt: row.created_at };
  }

  async revoke(owner: LinkOwner): Promise<void> {
    await this.db
      .deleteFrom('client_links')
      .where('user_id', '=', owner.userId)
      .where('consumer_uid', '=', owner.consumerUid)
      .execute();
  }

  /** Whose link a token is; undefined for a token no live link has. */
  async find(token: string): Promise<LinkOwner | undefined> {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const row = await this.db
      .selectFrom('client_links')
      .select(['user_id', 'consumer_uid'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row && { userId: row.user_id, consumerUid: row.consumer_uid };
  }

  /** Drops a link whose client or ledger is gone, so it never opens again. */
  async forget(token: string): Promise<void> {
    await this.db.deleteFrom('client_links').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Whether the merchant's ledger holds the client (not deleted). */
  async clientExists(owner: LinkOwner): Promise<boolean> {
    const row = await this.clientRow(this.db, owner);
    return row !== undefined;
  }

  /**
   * The merchant's profile, the client and the client's sales; undefined when the ledger or the
   * client is gone. Only the client's own sales are read: the stored JSON is matched on its
   * `consumer_uid` first, then each match is checked exactly.
   */
  async readClient(owner: LinkOwner): Promise<ClientLedger | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const doc = await trx
        .selectFrom('documents')
        .select(['data', 'updated_at'])
        .where('collection', '=', USERS_COLLECTION)
        .where('id', '=', owner.userId)
        .executeTakeFirst();
      if (!doc) return undefined;
      const clientRow = await this.clientRow(trx, owner);
      const client = clientRow && parse(clientRow.data);
      if (!client) return undefined;
      const pattern = `%${likeLiteral(JSON.stringify({ consumer_uid: owner.consumerUid }).slice(1, -1))}%`;
      const rows = await trx
        .selectFrom('ledger_records')
        .select('data')
        .where('collection', '=', USERS_COLLECTION)
        .where('doc_id', '=', owner.userId)
        .where('list', '=', 'sales')
        .where('deleted', '=', 0)
        .where(sql<boolean>`${sql.ref('data')} like ${pattern} escape '!'`)
        .orderBy('position')
        .execute();
      const sales = rows
        .map((row) => parse(row.data))
        .filter((sale): sale is Fields => sale?.['consumer_uid'] === owner.consumerUid);
      return { profile: parse(doc.data) ?? {}, client, sales, updatedAt: doc.updated_at };
    });
  }

  private clientRow(db: Kysely<Database>, owner: LinkOwner) {
    return db
      .selectFrom('ledger_records')
      .select('data')
      .where('collection', '=', USERS_COLLECTION)
      .where('doc_id', '=', owner.userId)
      .where('list', '=', 'consumers')
      .where('record_id', '=', owner.consumerUid)
      .where('deleted', '=', 0)
      .executeTakeFirst();
  }
}
