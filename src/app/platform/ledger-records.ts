import { Injectable, inject } from '@angular/core';
import { CloudAuth } from './cloud-auth';
import { ServerApi } from './server-api';

export type RecordList = 'consumers' | 'sales';

/** A deleted client or sale in the trash, with what it held. */
export interface TrashItem {
  list: RecordList;
  id: string;
  /** ISO instant of the deletion (server time). */
  deleted_at: string;
  record: Record<string, unknown>;
}

/** What one change did to a record, as the server keeps it. */
export type HistoryChange =
  | { type: 'created' }
  | { type: 'edited'; fields: Record<string, { before: unknown; after: unknown }> }
  | { type: 'payment'; amount: number }
  | { type: 'deleted' }
  | { type: 'restored' };

export interface HistoryEntry {
  /** ISO instant the server applied the change. */
  at: string;
  device: string | null;
  change: HistoryChange;
  /** Who made it, named in a shop with staff. */
  author?: string;
}

/** The server could not be asked (offline, or it refused). */
export class LedgerRecordsError extends Error {
  constructor(readonly status: number | 'unreachable') {
    super(`ledger records request failed: ${status}`);
    this.name = 'LedgerRecordsError';
  }
}

/**
 * What the server keeps beside the ledger: the trash (deleted records of the last 30 days) and
 * each record's history. Both are read on demand, online only; restoring is an ordinary change.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new ServerLedgerRecords(inject(CloudAuth)),
})
export abstract class LedgerRecords {
  abstract trash(uid: string): Promise<TrashItem[]>;
  abstract history(uid: string, list: RecordList, id: string): Promise<HistoryEntry[]>;
}

export class ServerLedgerRecords extends LedgerRecords {
  constructor(
    private readonly auth: CloudAuth,
    private readonly api: ServerApi = new ServerApi(),
  ) {
    super();
  }

  async trash(uid: string): Promise<TrashItem[]> {
    const body = (await this.get(`${this.base(uid)}/trash`)) as { items?: TrashItem[] } | null;
    return body?.items ?? [];
  }

  async history(uid: string, list: RecordList, id: string): Promise<HistoryEntry[]> {
    const path = `${this.base(uid)}/history/${list}/${encodeURIComponent(id)}`;
    const body = (await this.get(path)) as { entries?: HistoryEntry[] } | null;
    return body?.entries ?? [];
  }

  private base(uid: string): string {
    return `/api/documents/usersv2/${encodeURIComponent(uid)}`;
  }

  private async get(path: string): Promise<unknown> {
    let response;
    try {
      response = await this.api.request('GET', path, { token: await this.auth.accessToken() });
    } catch {
      throw new LedgerRecordsError('unreachable');
    }
    if (response.status !== 200) throw new LedgerRecordsError(response.status);
    return response.body;
  }
}
