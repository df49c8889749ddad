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

  async ready(): Promise<void> {
    if (!this.fill.filling()) return;
    const overlay = await this.controller.create({
      message: olderSalesMessage(this.fill.percent()),
    });
    void overlay.present();
    const timer = setInterval(() => {
      overlay.message = olderSalesMessage(this.fill.percent());
    }, 250);
    try {
      await this.fill.whole();
    } finally {
      clearInterval(timer);
      await overlay.dismiss();
    }
  }
}
