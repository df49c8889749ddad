/**
 * What the phone knows of the server's ledger, and how the server's answers move it: plain steps,
 * so that the rules of a sync (an old answer never undoes a newer one, a sent change leaves the
 * queue once) are tested without a server.
 */
import { type LedgerChanges, type Operation, applyChanges } from './operations';
import type { UserDocument } from './records';

/** The server's document as last known (null: none read yet), at its revision. */
export interface KnownServer {
  document: UserDocument | null;
  revision: number;
}

/**
 * The server's state after an answer at `revision`, or undefined when the answer is left out: one
 * older than what is known carries records as they were before and would undo newer ones. A whole
 * document also moves the state at the revision already known (a restore writes one), and is the
 * only answer that can start from no document.
 */
export function movedServer(
  known: KnownServer,
  revision: number,
  changes: LedgerChanges,
): KnownServer | undefined {
  const whole = 'document' in changes;
  if (revision < known.revision || (revision === known.revision && !whole)) return undefined;
  if (!known.document && !whole) return undefined;
  return { document: applyChanges(known.document as UserDocument, changes), revision };
}

/**
 * The queue after the server answered a batch: the sent operations leave it, the rest stay in
 * their order. `discarded` are the queued ones the server dropped (their record was deleted on
 * another phone), in the server's order, for the merchant to be told.
 */
export function settledQueue(
  pending: readonly Operation[],
  sent: readonly { id: string }[],
  discarded: readonly { id: string }[] = [],
): { pending: Operation[]; discarded: Operation[] } {
  const sentIds = new Set(sent.map((op) => op.id));
  return {
    pending: pending.filter((op) => !sentIds.has(op.id)),
    discarded: discarded.flatMap(({ id }) => pending.filter((op) => op.id === id).slice(0, 1)),
  };
}
