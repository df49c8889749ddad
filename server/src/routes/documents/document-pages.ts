/**
 * A whole ledger document as JSON, read page by page into buffers rather than as one text: a
 * shop's history of 200,000 sales is tens of megabytes, which would be copied whole several
 * times on the way out, and past a few hundred megabytes no longer fits in one JavaScript text.
 */
import type { Transaction } from 'kysely';
import type { Database, LedgerList } from '../../db/schema';

/** Records per page: a few hundred kilobytes of JSON. */
const PAGE = 2000;

type Fields = Record<string, unknown>;

const isList = (key: string): key is LedgerList => key === 'consumers' || key === 'sales';

/** The live records of one list in order, as JSON texts joined by commas, one buffer a page. */
async function* listPages(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  list: LedgerList,
): AsyncGenerator<Buffer> {
  let after = -1;
  for (let first = true; ; first = false) {
    const rows = await trx
      .selectFrom('ledger_records')
      .select(['position', 'data'])
      .where('collection', '=', collection)
      .where('doc_id', '=', docId)
      .where('list', '=', list)
      .where('position', '>', after)
      .where('deleted', '=', 0)
      .orderBy('position')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    yield Buffer.from((first ? '' : ',') + rows.map((row) => row.data).join(','));
    after = rows[rows.length - 1]!.position;
    if (rows.length < PAGE) return;
  }
}

/**
 * The document in the stored key order, from its profile (a list's place marked by `null`) and
 * its records. `hasRecords` tells, for a list the profile does not mark, whether records were
 * added to it since: such a list goes at the end, as the single-text assembly puts it.
 */
export async function documentPages(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  profile: Fields,
  hasRecords: (list: LedgerList) => Promise<boolean>,
): Promise<Buffer[]> {
  const marked: Fields = { ...profile };
  for (const list of ['consumers', 'sales'] as const) {
    if (marked[list] !== null && (await hasRecords(list))) marked[list] = null;
  }
  const parts: Buffer[] = [];
  let separator = '{';
  for (const [key, value] of Object.entries(marked)) {
    if (isList(key) && value === null) {
      parts.push(Buffer.from(`${separator}${JSON.stringify(key)}:[`));
      for await (const page of listPages(trx, collection, docId, key)) parts.push(page);
      parts.push(Buffer.from(']'));
    } else {
      const text = JSON.stringify(value);
      if (text === undefined) continue;
      parts.push(Buffer.from(`${separator}${JSON.stringify(key)}:${text}`));
    }
    separator = ',';
  }
  parts.push(Buffer.from(separator === '{' ? '{}' : '}'));
  return parts;
}
