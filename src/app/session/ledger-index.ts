import { Injectable, computed, inject } from '@angular/core';
import type { SaleRecord } from '../ledger/records';
import { salesIndex } from '../ledger/sales-index';
import { UserService } from './user.service';

const NO_SALES: readonly SaleRecord[] = [];

/** The index of the signed-in merchant's sales, following the ledger on view. */
@Injectable({ providedIn: 'root' })
export class LedgerIndex {
  private readonly users = inject(UserService);

  readonly index = computed(() => salesIndex(this.users.user()?.sales ?? NO_SALES));
}
