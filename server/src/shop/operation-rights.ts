/**
 * What a shop's attendant may change, operation by operation. The owner may change anything;
 * an attendant records clients, sales and payments, and edits or deletes only the records they
 * made themselves, on the day they made them (São Paulo's calendar, by the server's clock).
 */
import type { ShopRole } from '../db/schema';
import type { Operation } from '../routes/documents/operations';

/** What the server knows of the record an operation names, before the operation. */
export interface RecordFacts {
  /** False for a record the operation creates (or one deleted, whose change is discarded). */
  exists: boolean;
  /** Who made it: null for records made before shops had staff, which are the owner's. */
  authorId: string | null;
  /** When it was made, as an ISO instant; null when not known. */
  createdAt: string | null;
}

export const REFUSALS = {
  profile: 'Só o dono da loja altera o perfil e a chave PIX.',
  deleteClient: 'Só o dono da loja exclui clientes.',
  restoreClient: 'Só o dono da loja restaura clientes.',
  othersRecord: 'Atendentes só alteram ou excluem o que registraram hoje.',
} as const;

const saoPauloDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day of an instant in São Paulo, as YYYY-MM-DD. */
export function dayInSaoPaulo(instant: Date): string {
  return saoPauloDay.format(instant);
}

function ownToday(userId: string, record: RecordFacts, now: Date): boolean {
  if (record.authorId !== userId || record.createdAt === null) return false;
  const made = new Date(record.createdAt);
  return !Number.isNaN(made.getTime()) && dayInSaoPaulo(made) === dayInSaoPaulo(now);
}

/** Why the operation is refused to this person, in the merchant's words; undefined if allowed. */
export function operationRefusal(
  role: ShopRole,
  userId: string,
  op: Operation,
  record: RecordFacts,
  now: Date,
): string | undefined {
  if (role === 'owner') return undefined;
  switch (op.kind) {
    case 'profile.set':
      return REFUSALS.profile;
    case 'client.delete':
      return REFUSALS.deleteClient;
    case 'payment.add':
      return undefined;
    case 'client.put':
    case 'sale.put':
      return !record.exists || ownToday(userId, record, now) ? undefined : REFUSALS.othersRecord;
    case 'sale.delete':
      return !record.exists || ownToday(userId, record, now) ? undefined : REFUSALS.othersRecord;
    case 'client.restore':
      return REFUSALS.restoreClient;
    // Putting back a sale of one's own, made today: the undo of one's own delete.
    case 'sale.restore':
      return ownToday(userId, record, now) ? undefined : REFUSALS.othersRecord;
  }
}
