import { Injectable, inject } from '@angular/core';
import { CloudAuth } from './cloud-auth';
import { ServerApi } from './server-api';

/**
 * Whether a client has a live link on the server, and when it was made: its address is known
 * only where it was made, and the time tells that link from a newer one.
 */
export interface ClientLinkStatus {
  active: boolean;
  createdAt?: string;
}

/** A link just made: its address, and when it was made. */
export interface MadeClientLink {
  url: string;
  createdAt: string;
}

/** Why a link request failed: no answer, the client not on the server yet, or a refusal. */
export type ClientLinkProblem = 'unreachable' | 'not-synced' | 'refused';

export class ClientLinkError extends Error {
  constructor(readonly problem: ClientLinkProblem) {
    super(`client link request failed: ${problem}`);
    this.name = 'ClientLinkError';
  }
}

/**
 * The server's clients' pages: make a client's link (in place of any earlier one), ask whether
 * one is live, revoke it. The server keeps only a hash of each link, so its address comes back
 * once, from `create`.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new ServerClientLinks(inject(CloudAuth)),
})
export abstract class ClientLinks {
  abstract status(uid: string, consumerUid: string): Promise<ClientLinkStatus>;
  abstract create(uid: string, consumerUid: string): Promise<MadeClientLink>;
  abstract revoke(uid: string, consumerUid: string): Promise<void>;
}

export class ServerClientLinks extends ClientLinks {
  constructor(
    private readonly auth: CloudAuth,
    private readonly api: ServerApi = new ServerApi(),
  ) {
    super();
  }

  async status(uid: string, consumerUid: string): Promise<ClientLinkStatus> {
    const body = (await this.send('GET', uid, consumerUid, 200)) as Record<string, unknown> | null;
    const createdAt = body?.['createdAt'];
    return body?.['active'] === true
      ? { active: true, ...(typeof createdAt === 'string' ? { createdAt } : {}) }
      : { active: false };
  }

  async create(uid: string, consumerUid: string): Promise<MadeClientLink> {
    const body = (await this.send('POST', uid, consumerUid, 201)) as Record<string, unknown> | null;
    const url = body?.['url'];
    const createdAt = body?.['createdAt'];
    if (typeof url !== 'string' || !url || typeof createdAt !== 'string') {
      throw new ClientLinkError('refused');
    }
    return { url, createdAt };
  }

  async revoke(uid: string, consumerUid: string): Promise<void> {
    await this.send('DELETE', uid, consumerUid, 204);
  }

  private async send(
    method: string,
    uid: string,
    consumerUid: string,
    expected: number,
  ): Promise<unknown> {
    const path = `/api/client-links/${encodeURIComponent(uid)}/${encodeURIComponent(consumerUid)}`;
    let response;
    try {
      response = await this.api.request(method, path, { token: await this.auth.accessToken() });
    } catch {
      throw new ClientLinkError('unreachable');
    }
    if (response.status === 404 && method === 'POST') throw new ClientLinkError('not-synced');
    if (response.status !== expected) throw new ClientLinkError('refused');
    return response.body;
  }
}
