import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, ShopRole } from '../db/schema';

/** Whose ledger a session reaches, and as what. */
export interface ShopAccess {
  /** The shop's id: its owner's user id, which is also its ledger document's id. */
  shopId: string;
  role: ShopRole;
}

export interface ShopPerson {
  id: string;
  name: string;
  role: ShopRole;
}

export interface ShopMember extends ShopPerson {
  email: string;
  joinedAt: string;
}

export const INVITE_DAYS = 7;
const INVITE_MS = INVITE_DAYS * 24 * 60 * 60 * 1000;

/** Invites a shop may have waiting at once: a stolen owner session cannot mail the world. */
export const MAX_WAITING_INVITES = 20;

/** The columns of better-auth's tables read here. */
interface AuthTables {
  user: { id: string; email: string; name: string };
  session: { userId: string };
}

type Tables = Database & AuthTables;

const inviteHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export type JoinResult =
  | { kind: 'joined'; access: ShopAccess }
  | { kind: 'unknown' }
  | { kind: 'spent' }
  | { kind: 'other-email' }
  | { kind: 'own-shop' }
  | { kind: 'already-member' }
  | { kind: 'has-team' };

/**
 * Shops, their staff and invites. A shop is its owner's account: an account with no membership
 * row owns the shop of its own id; a member row sends the account's requests to another
 * shop's ledger, with the member's role.
 */
export class ShopDirectory {
  private readonly db: Kysely<Tables>;

  constructor(db: Kysely<Database>) {
    this.db = db as unknown as Kysely<Tables>;
  }

  async access(userId: string): Promise<ShopAccess> {
    const member = await this.db
      .selectFrom('shop_members')
      .select(['shop_id', 'role'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return member
      ? { shopId: member.shop_id, role: member.role }
      : { shopId: userId, role: 'owner' };
  }

  /** Everyone who may sign a change in the shop, owner first, with the names the history shows. */
  async people(shopId: string): Promise<ShopPerson[]> {
    const owner = await this.db
      .selectFrom('user')
      .select(['id', 'name'])
      .where('id', '=', shopId)
      .executeTakeFirst();
    const members = await this.members(shopId);
    return [
      ...(owner ? [{ id: owner.id, name: owner.name || 'Dono', role: 'owner' as const }] : []),
      ...members.map(({ id, name, role }) => ({ id, name, role })),
    ];
  }

  async members(shopId: string): Promise<ShopMember[]> {
    const rows = await this.db
      .selectFrom('shop_members')
      .innerJoin('user', 'user.id', 'shop_members.user_id')
      .select([
        'shop_members.user_id',
        'shop_members.name',
        'shop_members.role',
        'shop_members.joined_at',
        'user.email',
      ])
      .where('shop_members.shop_id', '=', shopId)
      .orderBy('shop_members.joined_at')
      .execute();
    return rows.map((row) => ({
      id: row.user_id,
      name: row.name,
      role: row.role,
      email: row.email,
      joinedAt: row.joined_at,
    }));
  }

  async waitingInvites(
    shopId: string,
    now: Date,
  ): Promise<{ email: string; name: string; expiresAt: string }[]> {
    return this.db
      .selectFrom('shop_invites')
      .select(['email', 'name', 'expires_at as expiresAt'])
      .where('shop_id', '=', shopId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .orderBy('created_at')
      .execute();
  }

  /** A new invite; the token is answered once and only its hash is kept. */
  async invite(
    shopId: string,
    email: string,
    name: string,
    now: Date,
  ): Promise<{ token: string; expiresAt: string } | { kind: 'too-many' }> {
    if ((await this.waitingInvites(shopId, now)).length >= MAX_WAITING_INVITES) {
      return { kind: 'too-many' };
    }
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now.getTime() + INVITE_MS).toISOString();
    await this.db
      .insertInto('shop_invites')
      .values({
        token_hash: inviteHash(token),
        shop_id: shopId,
        email,
        name,
        created_at: now.toISOString(),
        expires_at: expiresAt,
        used_at: null,
      })
      .execute();
    return { token, expiresAt };
  }

  /**
   * The signed-in account takes an invite: once, within its days, and only the account of the
   * address it was sent to. Spending the invite and joining are one transaction.
   */
  async join(token: string, userId: string, now: Date): Promise<JoinResult> {
    return this.db.transaction().execute(async (trx): Promise<JoinResult> => {
      const user = await trx
        .selectFrom('user')
        .select(['id', 'email'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return { kind: 'unknown' };
      const invite = await trx
        .selectFrom('shop_invites')
        .selectAll()
        .where('token_hash', '=', inviteHash(token))
        .executeTakeFirst();
      if (!invite) return { kind: 'unknown' };
      if (invite.used_at !== null || invite.expires_at <= now.toISOString()) {
        return { kind: 'spent' };
      }
      if (invite.email !== user.email.toLowerCase()) return { kind: 'other-email' };
      if (invite.shop_id === user.id) return { kind: 'own-shop' };
      const member = await trx
        .selectFrom('shop_members')
        .select('shop_id')
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (member) return { kind: 'already-member' };
      const team = await trx
        .selectFrom('shop_members')
        .select('user_id')
        .where('shop_id', '=', user.id)
        .executeTakeFirst();
      if (team) return { kind: 'has-team' };
      // Spent only if still unspent: of two takers at once, one wins.
      const spent = await trx
        .updateTable('shop_invites')
        .set({ used_at: now.toISOString() })
        .where('token_hash', '=', invite.token_hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return { kind: 'spent' };
      await trx
        .insertInto('shop_members')
        .values({
          user_id: user.id,
          shop_id: invite.shop_id,
          role: 'attendant',
          name: invite.name,
          joined_at: now.toISOString(),
        })
        .execute();
      return { kind: 'joined', access: { shopId: invite.shop_id, role: 'attendant' } };
    });
  }

  /**
   * Takes a member off the shop and ends every session of theirs: sessions are read from the
   * database on each request, so every server refuses them from the next one on.
   */
  async remove(shopId: string, userId: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('shop_members')
        .where('shop_id', '=', shopId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) !== 1) return false;
      await trx.deleteFrom('session').where('userId', '=', userId).execute();
      return true;
    });
  }

  /**
   * Who made a record of the shop's ledger and when, by the name the history shows; undefined
   * for a record with no known author (made before the shop had staff, or not synced yet).
   */
  async authorOf(
    shopId: string,
    collection: string,
    list: 'consumers' | 'sales',
    recordId: string,
  ): Promise<{ name: string; createdAt: string; team: boolean } | undefined> {
    const row = await this.db
      .selectFrom('record_authors')
      .select(['author_id', 'created_at'])
      .where('collection', '=', collection)
      .where('doc_id', '=', shopId)
      .where('list', '=', list)
      .where('record_id', '=', recordId)
      .executeTakeFirst();
    if (!row) return undefined;
    const people = await this.people(shopId);
    const name = people.find((p) => p.id === row.author_id)?.name ?? 'Ex-atendente';
    // A shop that never had staff has nothing to tell about who made what.
    const team = people.length > 1 || row.author_id !== shopId;
    return { name, createdAt: row.created_at, team };
  }

  /** An account that goes: its own team and invites, and its place on another shop's team. */
  async forgetAccount(userId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('shop_members').where('shop_id', '=', userId).execute();
      await trx.deleteFrom('shop_members').where('user_id', '=', userId).execute();
      await trx.deleteFrom('shop_invites').where('shop_id', '=', userId).execute();
      await trx.deleteFrom('record_authors').where('doc_id', '=', userId).execute();
    });
  }
}
