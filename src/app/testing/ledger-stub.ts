import { signal } from '@angular/core';
import {
  type Operation,
  type OperationRequest,
  applyOperations,
  operation,
} from '../ledger/operations';
import type { UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';

/**
 * A UserService of one merchant for screen unit tests: changes are applied to the document on view
 * at once, as the real one does, and recorded; `refusals` makes the next changes fail.
 */
export function ledgerStub(document: UserDocument) {
  const user = signal(document);
  const changes: Operation[][] = [];
  const stub = {
    refusals: 0,
    changes,
    current: () => user(),
    service: {
      user: user.asReadonly(),
      change: async (requests: readonly OperationRequest[]) => {
        if (stub.refusals > 0) {
          stub.refusals -= 1;
          throw new Error('refused');
        }
        const ops = requests.map(operation);
        changes.push(ops);
        user.set(applyOperations(user(), ops));
        return user();
      },
    },
  };
  return stub;
}

export function provideLedgerStub(stub: ReturnType<typeof ledgerStub>) {
  return { provide: UserService, useValue: stub.service };
}
