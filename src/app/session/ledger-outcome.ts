import type { OperationSubject } from '../ledger/operations';
import type { QuotaUse } from '../platform/cloud-documents';

/** What became of the merchant's requests; the feedback layer turns these into what is shown. */
export type LedgerOutcome =
  /** A cloud call the merchant waits for began or ended (the wait overlay). */
  | { kind: 'busy' }
  | { kind: 'idle' }
  /** A change is kept on the phone and will reach the server. */
  | { kind: 'saved' }
  | { kind: 'save-failed' }
  | { kind: 'sign-in-failed'; message: string }
  | { kind: 'registered' }
  | { kind: 'load-failed' }
  | { kind: 'signed-out' }
  | { kind: 'session-ended' }
  /** The server refused a change for what it carries; it is undone here, the rest went on. */
  | { kind: 'refused'; subject: OperationSubject; quotaFull?: true; reason?: string }
  /** The account nears the end of its space on the server: told once a run. */
  | { kind: 'quota-near'; quota: QuotaUse }
  /** An invite opened before signing in could not be taken, for the reason given. */
  | { kind: 'invite-refused'; message: string }
  /** A change to a record another phone had deleted: the record stays deleted. */
  | { kind: 'discarded'; subject: OperationSubject };

export type OutcomeListener = (outcome: LedgerOutcome) => void;

/** The listeners of one run's outcomes; one that throws does not keep the others from hearing. */
export class LedgerOutcomes {
  private readonly listeners = new Set<OutcomeListener>();

  /** Hears of every outcome; returns the unsubscribe function. */
  listen(listener: OutcomeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(outcome: LedgerOutcome): void {
    for (const listener of this.listeners) {
      try {
        listener(outcome);
      } catch (error) {
        console.error('an outcome listener failed', error);
      }
    }
  }
}
