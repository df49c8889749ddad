import {
  DocumentRefusedError,
  type DocumentData,
  type FillProgress,
  type FirstPart,
  type PartPage,
} from './cloud-documents';
import type { ServerApi } from './server-api';

const isObject = (value: unknown): value is DocumentData =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Reads a ledger in parts from the server (`<document>/first` and `<document>/pages`): the
 * first part, then the older sales a page at a time. An answer of the wrong shape is refused,
 * never taken as a ledger with less in it.
 */
export class LedgerPartsReader {
  constructor(private readonly api: ServerApi) {}

  /** The first part; null when there is no document. */
  async first(url: string, token: string, from: string): Promise<FirstPart | null> {
    const response = await this.api.request('GET', `${url}/first?from=${from}`, { token });
    if (response.status === 404) return null;
    const body = response.body as Partial<{ data: unknown; revision: unknown; last: unknown }>;
    if (
      response.status !== 200 ||
      !isObject(body?.data) ||
      typeof body.revision !== 'number' ||
      typeof body.last !== 'number'
    ) {
      throw new DocumentRefusedError(response.status);
    }
    return {
      data: body.data,
      revision: body.revision,
      fill: { from, revision: body.revision, after: -1, last: body.last },
    };
  }

  async page(url: string, token: string, fill: FillProgress): Promise<PartPage> {
    const response = await this.api.request(
      'GET',
      `${url}/pages?from=${fill.from}&after=${fill.after}`,
      { token },
    );
    const body = response.body as Partial<{ sales: unknown; next: unknown }>;
    const next = body?.next;
    if (
      response.status !== 200 ||
      !Array.isArray(body?.sales) ||
      !body.sales.every(isObject) ||
      !(next === null || (typeof next === 'number' && next > fill.after))
    ) {
      throw new DocumentRefusedError(response.status);
    }
    return { records: body.sales, next };
  }
}
