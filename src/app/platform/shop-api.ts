import { Injectable, inject } from '@angular/core';
import { CloudAuth } from './cloud-auth';
import { ServerApi } from './server-api';

export type ShopRole = 'owner' | 'attendant';

/** Someone who may sign a change in the shop, with the name its history shows. */
export interface ShopPerson {
  id: string;
  name: string;
  role: ShopRole;
}

export interface ShopMember extends ShopPerson {
  email: string;
  joinedAt: string;
}

/** Whose ledger the signed-in account reaches, and as what; the team for the owner. */
export interface ShopAccess {
  shopId: string;
  role: ShopRole;
  people: ShopPerson[];
  members?: ShopMember[];
  invites?: { email: string; name: string; expiresAt: string }[];
}

/** A shop request the server refused, with its message in the merchant's words when it gave one. */
export class ShopRequestError extends Error {
  constructor(
    readonly status: number,
    readonly reason?: string,
  ) {
    super(`shop request refused (${status})`);
    this.name = 'ShopRequestError';
  }
}

/**
 * The server's shops: the signed-in account's shop and role, and the owner's team (invites and
 * removals). Network failures are thrown as the server API throws them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new ServerShopApi(inject(CloudAuth)),
})
export abstract class ShopApi {
  abstract access(): Promise<ShopAccess>;
  abstract invite(email: string, name: string): Promise<void>;
  abstract join(token: string): Promise<{ shopId: string; role: ShopRole }>;
  abstract remove(userId: string): Promise<void>;
  /** Who made a record and when; null when the server knows no author (or the shop has no staff). */
  abstract author(
    list: 'consumers' | 'sales',
    recordId: string,
  ): Promise<{ name: string; createdAt: string } | null>;
}

export class ServerShopApi extends ShopApi {
  constructor(
    private readonly auth: CloudAuth,
    private readonly api: ServerApi = new ServerApi(),
  ) {
    super();
  }

  async access(): Promise<ShopAccess> {
    return (await this.send('GET', '/api/shop', 200)) as ShopAccess;
  }

  async invite(email: string, name: string): Promise<void> {
    await this.send('POST', '/api/shop/invites', 201, { email, name });
  }

  async join(token: string): Promise<{ shopId: string; role: ShopRole }> {
    return (await this.send('POST', '/api/shop/join', 200, { token })) as {
      shopId: string;
      role: ShopRole;
    };
  }

  async remove(userId: string): Promise<void> {
    await this.send('DELETE', `/api/shop/members/${encodeURIComponent(userId)}`, 204);
  }

  async author(
    list: 'consumers' | 'sales',
    recordId: string,
  ): Promise<{ name: string; createdAt: string } | null> {
    const path = `/api/shop/records/${list}/${encodeURIComponent(recordId)}/author`;
    try {
      const body = (await this.send('GET', path, 200)) as {
        name: string;
        createdAt: string;
        team: boolean;
      };
      return body.team ? { name: body.name, createdAt: body.createdAt } : null;
    } catch (error) {
      if (error instanceof ShopRequestError && error.status === 404) return null;
      throw error;
    }
  }

  private async send(method: string, path: string, expected: number, body?: unknown) {
    const token = await this.auth.accessToken();
    if (!token) throw new ShopRequestError(401);
    const response = await this.api.request(method, path, {
      token,
      ...(body === undefined ? {} : { body }),
    });
    if (response.status === 401) await this.auth.sessionRefused();
    if (response.status !== expected) {
      const message = (response.body as { message?: unknown } | null)?.message;
      throw new ShopRequestError(
        response.status,
        typeof message === 'string' ? message : undefined,
      );
    }
    return response.body;
  }
}
