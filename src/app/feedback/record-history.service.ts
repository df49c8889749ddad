import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '../ionic/overlay-controllers';
import { historyLines } from '../ledger/history-lines';
import { UserService } from '../session/user.service';
import { LedgerRecords, LedgerRecordsError } from '../platform/ledger-records';
import { RecordHistoryModal } from '../components/record-history.modal';

export const HISTORY_OFFLINE_MESSAGE =
  'O histórico fica no servidor: conecte-se à internet para vê-lo.';

/** Opens the "Histórico" of a sale or a client, read from the server when it is asked for. */
@Injectable({ providedIn: 'root' })
export class RecordHistoryService {
  // The server is reached only when a history is asked for: the screens that offer one need
  // no server to open.
  private readonly injector = inject(Injector);
  private get records(): LedgerRecords {
    return this.injector.get(LedgerRecords);
  }
  private readonly users = inject(UserService);
  private readonly modals = inject(ModalController);

  async open(subject: 'sale' | 'client', id: string): Promise<void> {
    const uid = this.users.user()?.user_uid;
    if (!uid || !id) return;
    let props: { lines?: ReturnType<typeof historyLines>; problem?: string };
    try {
      const entries = await this.records.history(
        uid,
        subject === 'sale' ? 'sales' : 'consumers',
        id,
      );
      props = { lines: historyLines(entries, subject) };
    } catch (error) {
      if (!(error instanceof LedgerRecordsError)) throw error;
      props = { problem: HISTORY_OFFLINE_MESSAGE };
    }
    const modal = await this.modals.create({
      component: RecordHistoryModal,
      componentProps: props,
      cssClass: 'modal-confirm',
      htmlAttributes: { 'aria-label': 'Histórico' },
    });
    await modal.present();
  }
}
