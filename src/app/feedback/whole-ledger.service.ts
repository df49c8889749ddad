import { Injectable, inject } from '@angular/core';
import { LoadingController } from '../ionic/overlay-controllers';
import { olderSalesMessage } from '../ledger/first-part';
import { LedgerFill } from '../session/ledger-fill';

/**
 * For what needs every sale (a backup, the spreadsheets, a client's statement): waits until
 * the older sales are on the phone, with how far they are shown, so nothing is made from part
 * of the ledger.
 */
@Injectable({ providedIn: 'root' })
export class WholeLedgerService {
  private readonly fill = inject(LedgerFill);
  private readonly controller = inject(LoadingController);

  /**
   * Resolves true once every sale is on the phone; false when the merchant closed the wait
   * (by a tap beside it) first, and what needed them is not made.
   */
  async ready(): Promise<boolean> {
    if (!this.fill.filling()) return true;
    const overlay = await this.controller.create({
      message: olderSalesMessage(this.fill.percent()),
      backdropDismiss: true,
    });
    void overlay.present();
    const timer = setInterval(() => {
      overlay.message = olderSalesMessage(this.fill.percent());
    }, 250);
    try {
      return await Promise.race([
        this.fill.whole().then(() => true),
        overlay.onDidDismiss().then(() => !this.fill.filling()),
      ]);
    } finally {
      clearInterval(timer);
      await overlay.dismiss();
    }
  }
}
