import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import type { SaleListItem } from '../ledger/sale-arithmetic';

/**
 * Opens a listed sale's detail, or straight its payment screen, below the screen that lists it.
 * Call it in a field initializer of that screen.
 */
export function saleNavigation() {
  const nav = inject(NavController);
  const route = inject(ActivatedRoute);
  return {
    detail(row: SaleListItem): void {
      void nav.navigateForward(['sale-detail'], { relativeTo: route, state: { item: row } });
    },
    pay(row: SaleListItem): void {
      void nav.navigateForward(['sale-detail', 'register-payment'], {
        relativeTo: route,
        state: { sale: row.item },
      });
    },
  };
}
