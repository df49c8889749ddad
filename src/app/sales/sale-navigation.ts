import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { SaleService } from '../session/sale.service';

/**
 * Opens a listed sale's detail, or straight its payment screen, or the form of a new sale, below
 * the screen that lists it. Call it in a field initializer of that screen.
 */
export function saleNavigation() {
  const nav = inject(NavController);
  const route = inject(ActivatedRoute);
  const sales = inject(SaleService);
  return {
    register(): void {
      void nav.navigateForward(['sale-register'], { relativeTo: route });
    },
    detail(row: SaleListItem): void {
      void nav.navigateForward(['sale-detail'], { relativeTo: route, state: { item: row } });
    },
    /**
     * Pays the sale as it is stored now. A row built earlier (a filtered list is not rebuilt on
     * return) may carry a record that an edit has since replaced, or that was deleted: paying that
     * copy would write the old fields back over the edit, or record a payment on nothing. False,
     * and no navigation, when the sale is gone.
     */
    pay(row: SaleListItem): boolean {
      const listed = row.item;
      const sale =
        listed &&
        sales
          .loadSales()
          .find((s) => s.sale_uid === listed.sale_uid && s.consumer_uid === listed.consumer_uid);
      if (!sale) return false;
      void nav.navigateForward(['sale-detail', 'register-payment'], {
        relativeTo: route,
        state: { sale },
      });
      return true;
    },
  };
}
