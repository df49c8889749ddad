/**
 * A ledger read in parts, for a phone that has no copy of it: first what the first screens
 * need whole (the profile, every client, the sales `inFirstPart` picks), then the other sales
 * page by page in their stored order. The choice is read from each sale's `sale_month` and
 * `owed` columns, by index: no stored sale is parsed to make it. A page is read at the moment it is asked for; whatever
 * changes meanwhile, the phone hears of from the changes route since the first part's revision,
 * so a record changed while paging is never lost.
 */
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database, DatabaseType } from '../../db/schema';
import { monthKeyIndex } from '../../../../src/app/ledger/first-part';
import { parseProfile } from './change-plan';
import { documentParams, type DocumentParams } from './params';
import { USERS_COLLECTION } from './shape';

/** Stored sales read for one page: a few hundred kilobytes of JSON. */
export const PART_PAGE = 2000;
const MAX_PAGE = 5000;

const fromProperty = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } as const;

const firstQuery = {
  type: 'object',
  properties: { from: fromProperty },
  required: ['from'],
} as const;

const pageQuery = {
  type: 'object',
  properties: {
    from: fromProperty,
    after: { type: 'integer', minimum: -1 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
  },
  required: ['from', 'after'],
} as const;

type Records = ExpressionBuilder<Database, 'ledger_records'>;

/** Sales `inFirstPart` picks from month index `from`: each term a range of one index. */
const pickedSales = (eb: Records, from: number) =>
  eb.or([
    eb('owed', '=', 1),
    eb.and([eb('owed', '=', 0), eb('sale_month', 'is', null)]),
    eb.and([eb('owed', '=', 0), eb('sale_month', '>=', from)]),
  ]);

/** Sales the first part leaves for the pages. */
const leftSales = (eb: Records, from: number) =>
  eb.and([eb('owed', '=', 0), eb('sale_month', '<', from)]);

/** The query of the sales a first part from month index `from` brings, in no set order. */
export function firstPartSales(db: Kysely<Database>, collection: string, id: string, from: number) {
  return db
    .selectFrom('ledger_records')
    .select(['position', 'data'])
    .where('collection', '=', collection)
    .where('doc_id', '=', id)
    .where('list', '=', 'sales')
    .where('deleted', '=', 0)
    .where((eb) => pickedSales(eb, from));
}

/** The ledger's parts, read in one consistent view of the database each. */
export class LedgerParts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly type: DatabaseType,
    private readonly collection: string,
  ) {}

  /** The first part as JSON and where the paging ends; undefined when there is no ledger. */
  async first(id: string, from: string): Promise<{ body: string; revision: number } | undefined> {
    return this.reading(async (trx) => {
      const row = await trx
        .selectFrom('documents')
        .select(['data', 'revision'])
        .where('collection', '=', this.collection)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const month = monthKeyIndex(from);
      const live = trx
        .selectFrom('ledger_records')
        .select('data')
        .where('collection', '=', this.collection)
        .where('doc_id', '=', id)
        .where('deleted', '=', 0);
      const consumers = (
        await live.where('list', '=', 'consumers').orderBy('position').execute()
      ).map((record) => record.data);
      const sales = (await firstPartSales(trx, this.collection, id, month).execute())
        .sort((a, b) => a.position - b.position)
        .map((record) => record.data);
      const left = await trx
        .selectFrom('ledger_records')
        .select('position')
        .where('collection', '=', this.collection)
        .where('doc_id', '=', id)
        .where('list', '=', 'sales')
        .where('deleted', '=', 0)
        .where((eb) => leftSales(eb, month))
        .limit(1)
        .executeTakeFirst();
      const last = left
        ? await trx
            .selectFrom('ledger_records')
            .select((eb) => eb.fn.max('position').as('last'))
            .where('collection', '=', this.collection)
            .where('doc_id', '=', id)
            .where('list', '=', 'sales')
            .executeTakeFirst()
        : undefined;
      const parts: string[] = [];
      for (const [key, value] of Object.entries(parseProfile(row.data))) {
        if (key === 'consumers' || key === 'sales') continue;
        const text = JSON.stringify(value);
        if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
      }
      parts.push(`"consumers":[${consumers.join(',')}]`, `"sales":[${sales.join(',')}]`);
      // With nothing left out there is nothing to page through: -1 says so.
      const lastPosition = left ? Number(last?.last ?? -1) : -1;
      return {
        revision: row.revision,
        body: `{"data":{${parts.join(',')}},"revision":${row.revision},"from":"${from}","last":${lastPosition}}`,
      };
    });
  }

  /**
   * At most `limit` of the sales after position `after` that the first part left out, in
   * stored order; `next` is where the following page starts, null once none are left.
   */
  async page(
    id: string,
    from: string,
    after: number,
    limit: number,
  ): Promise<{ body: string } | undefined> {
    return this.reading(async (trx) => {
      const row = await trx
        .selectFrom('documents')
        .select('revision')
        .where('collection', '=', this.collection)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const rows = await trx
        .selectFrom('ledger_records')
        .select(['position', 'data'])
        .where('collection', '=', this.collection)
        .where('doc_id', '=', id)
        .where('list', '=', 'sales')
        .where('position', '>', after)
        .where('deleted', '=', 0)
        .where((eb) => leftSales(eb, monthKeyIndex(from)))
        .orderBy('position')
        .limit(limit)
        .execute();
      const sales = rows.map((record) => record.data);
      const next = rows.length < limit ? null : rows[rows.length - 1]!.position;
      return {
        body: `{"sales":[${sales.join(',')}],"next":${next},"revision":${row.revision}}`,
      };
    });
  }

  private reading<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const transaction = this.db.transaction();
    return (
      this.type === 'postgres' ? transaction.setIsolationLevel('repeatable read') : transaction
    ).execute(work);
  }
}

/**
 * `GET <ledger>/first?from=YYYY-MM` and `GET <ledger>/pages?from=…&after=…`: registered inside
 * the documents routes, behind their guard (the owner and the shop's staff).
 */
export function ledgerPartRoutes(app: FastifyInstance, options: { route: string }): void {
  const parts = new LedgerParts(app.db, app.dbType, USERS_COLLECTION);
  const json = 'application/json; charset=utf-8';
  const missing = { error: 'Not Found', message: 'no such document' };

  app.get<{ Params: DocumentParams; Querystring: { from: string } }>(
    `${options.route}/first`,
    { schema: { params: documentParams, querystring: firstQuery } },
    async (request, reply) => {
      const { from } = request.query;
      const first = await parts.first(request.params.uid, from);
      if (!first) return reply.code(404).send(missing);
      return reply.code(200).header('ETag', `"${first.revision}"`).type(json).send(first.body);
    },
  );

  app.get<{
    Params: DocumentParams;
    Querystring: { from: string; after: number; limit?: number };
  }>(
    `${options.route}/pages`,
    { schema: { params: documentParams, querystring: pageQuery } },
    async (request, reply) => {
      const { from, after, limit } = request.query;
      const page = await parts.page(request.params.uid, from, after, limit ?? PART_PAGE);
      if (!page) return reply.code(404).send(missing);
      return reply.code(200).type(json).send(page.body);
    },
  );
}
