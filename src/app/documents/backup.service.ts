/*
 * Writes the whole ledger to a shareable file and replaces the ledger from such a file. A restore
 * runs in a fixed order: wait for the complete ledger, choose a backup, check it, confirm, keep
 * the present ledger as the automatic backup, replace, then compare what was stored. Leaving at
 * any step before the replacement keeps the ledger as it is. The automatic backup is filed under
 * the account's uid, and its former content is held in memory during the attempt so that it can be
 * put back.
 */
import { inject, Injectable } from '@angular/core';
import { ActionSheetController, AlertController } from '../ionic/overlay-controllers';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { WholeLedgerService } from '../feedback/whole-ledger.service';
import { toShortDate } from '../ledger/dates';
import {
  asLedgerOf,
  type BackupSummary,
  backupFileName,
  backupSummary,
  type LedgerBackup,
  readBackup,
  toBackup,
} from '../ledger/ledger-backup';
import { LedgerBusyError, LedgerOfflineError } from '../session/ledger-sync';
import { UserService } from '../session/user.service';
import { FilesAndShare } from '../platform/files-and-share';
import { KeptBackups } from '../platform/kept-backups';
import { FileShareService } from './file-share.service';

export const RESTORED_MESSAGE = 'Backup restaurado.';
/**
 * Covers an unreadable file, an automatic backup that could not be kept, and replacement failures
 * without a message of their own.
 */
export const RESTORE_FAILED_MESSAGE =
  'O backup não pôde ser restaurado. O livro atual continua como estava.';
/**
 * Shown for a LedgerBusyError, when local changes have yet to be sent.
 */
export const RESTORE_WAITING_MESSAGE =
  'Há alterações esperando o envio. Conecte-se à internet e tente de novo.';
export const RESTORE_OFFLINE_MESSAGE =
  'Para restaurar um backup é preciso estar conectado. Conecte-se à internet e tente de novo.';
export const CHECK_HEADER = 'Opss!!';

/**
 * Only exactly 1 takes the singular, so an empty ledger reads "0 vendas".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "2 clientes, 3 vendas e 1 pagamento, de 05/03/2023 a 10/04/2023". */
export function describeLedger(summary: BackupSummary): string {
  // This text is more than wording: restoreBackup compares two of them to tell whether the stored
  // ledger is the restored one. Dropping a count here would also drop it from that check.
  const counts = `${plural(summary.clients, 'cliente', 'clientes')}, ${plural(summary.sales, 'venda', 'vendas')} e ${plural(summary.payments, 'pagamento', 'pagamentos')}`;
  // A summary without a start date is described by its counts alone.
  return summary.from
    ? `${counts}, de ${toShortDate(summary.from)} a ${toShortDate(summary.to)}`
    : counts;
}

/**
 * "Fazer backup" and "Restaurar backup". A restore checks the file, shows what it holds and
 * replaces the ledger only after the merchant confirms; the ledger it replaces is kept on the
 * phone as an automatic backup, itself restorable. A refused file changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly users = inject(UserService);
  private readonly fileShare = inject(FileShareService);
  private readonly files = inject(FilesAndShare);
  private readonly kept = inject(KeptBackups);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toast = inject(ToastFeedbackService);
  private readonly whole = inject(WholeLedgerService);

  /** Shares the whole ledger as one JSON file. */
  async makeBackup(): Promise<boolean> {
    // A ledger that is only partly loaded would make a backup with entries missing, so nothing is
    // written until it is whole.
    if (!(await this.whole.ready())) return false;
    // Read after the wait, to take the ledger as it stands once complete.
    const ledger = this.users.user();
    if (!ledger) return false;
    const backup = toBackup(ledger);
    return this.fileShare.saveAndShareFiles(
      [{ name: backupFileName(backup), extension: '.json', text: JSON.stringify(backup) }],
      '',
    );
  }

  /** Chooses a backup (a file, or the automatic one), confirms and restores it. */
  async restoreBackup(): Promise<boolean> {
    // The ledger replaced is kept as the automatic backup: it must be kept whole.
    if (!(await this.whole.ready())) return false;
    const ledger = this.users.user();
    if (!ledger) return false;
    // Null means cancelled or unreadable. An unreadable file has already been reported by
    // chooseBackup, so this exit stays silent.
    const text = await this.chooseBackup(ledger.user_uid);
    if (text === null) return false;
    // The automatic backup arrives as text too and passes the same check as a chosen file. A
    // refusal comes back as a result with its own message.
    const reading = readBackup(text);
    if (!reading.ok) {
      void this.toast.messageErrorGeneric(reading.message, CHECK_HEADER);
      return false;
    }
    const backup = reading.backup;
    if (!(await this.confirm(backup))) return false;

    // Read again because the sheet, the file picker and the dialog may have been open for long;
    // the copy kept must be the ledger about to be replaced, not the one seen at the start.
    const current = this.users.user();
    if (!current) return false;
    const uid = current.user_uid;
    // The backup may come from another account, so its ledger is recast for the one signed in.
    const restored = asLedgerOf(backup.ledger, current);
    let earlier: unknown;
    try {
      // Kept before anything is replaced: a restore that cannot keep it does not start.
      earlier = await this.kept.read(uid);
      // This overwrites the automatic backup, which is why the former one had to be read first.
      await this.kept.keep(uid, toBackup(current));
    } catch (error) {
      console.error('keeping the automatic backup failed', error);
      void this.toast.messageErrorGeneric(RESTORE_FAILED_MESSAGE);
      return false;
    }
    let stored;
    try {
      // Returns the ledger as stored. The check after it compares counts and date range: 3 sales
      // restored but 4 stored means another ledger won, and no success is reported.
      stored = await this.users.replaceLedger(restored);
    } catch (error) {
      console.error('restoring the backup failed', error);
      // Only these two errors tell that nothing was replaced. After any other failure the outcome
      // is uncertain, so the copy just kept stays as the way back.
      if (error instanceof LedgerBusyError || error instanceof LedgerOfflineError) {
        // Nothing was replaced: the backup kept from an earlier restore stays the kept one.
        await this.keepAgain(uid, earlier);
      }
      void this.toast.messageErrorGeneric(
        error instanceof LedgerBusyError
          ? RESTORE_WAITING_MESSAGE
          : error instanceof LedgerOfflineError
            ? RESTORE_OFFLINE_MESSAGE
            : RESTORE_FAILED_MESSAGE,
      );
      return false;
    }
    // Another phone may have replaced the ledger meanwhile; then that one stays.
    if (describeLedger(backupSummary(stored)) !== describeLedger(backupSummary(restored))) {
      void this.toast.messageErrorGeneric(RESTORE_FAILED_MESSAGE);
      return false;
    }
    void this.toast.messageSuccess(RESTORED_MESSAGE);
    return true;
  }

  /**
   * Undoes the keeping done before a replacement that never happened. If there was no earlier
   * backup, the new one is removed instead. A failure is only logged, so the caller still gets to
   * show why the restore stopped.
   */
  private async keepAgain(uid: string, earlier: unknown): Promise<void> {
    try {
      if (earlier && typeof earlier === 'object') await this.kept.keep(uid, earlier);
      else await this.kept.forget(uid);
    } catch (error) {
      console.error('putting back the automatic backup failed', error);
    }
  }

  /**
   * Offers the automatic backup when there is one; otherwise the file picker opens at once,
   * without a sheet of one choice.
   */
  private async chooseBackup(uid: string): Promise<string | null> {
    // A failed read counts as having no automatic backup, which leaves choosing a file possible.
    const automatic = await this.kept.read(uid).catch((error: unknown) => {
      console.error('reading the automatic backup failed', error);
      return undefined;
    });
    if (automatic && typeof automatic === 'object' && !Array.isArray(automatic)) {
      // The content has not been checked at this point, so the creation date is treated as unknown
      // and turned into text.
      const made = toShortDate(String((automatic as { created_at?: unknown }).created_at ?? ''));
      const sheet = await this.actionSheets.create({
        header: 'Restaurar backup',
        buttons: [
          { text: 'Escolher arquivo', data: 'file' },
          { text: `Backup automático de ${made}`, data: 'automatic' },
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      await sheet.present();
      const { data } = await sheet.onWillDismiss<string>();
      if (data === 'automatic') return JSON.stringify(automatic);
      // Cancelling or tapping outside the sheet brings no data and ends here as null.
      if (data !== 'file') return null;
    }
    try {
      return (await this.files.pickTextFile('application/json,.json'))?.text ?? null;
    } catch (error) {
      console.error('reading the chosen file failed', error);
      void this.toast.messageErrorGeneric(RESTORE_FAILED_MESSAGE);
      return null;
    }
  }

  /**
   * Sets the backup and the present ledger side by side in the same wording, so the merchant can
   * see what would be lost. Only the confirm button gives true; cancelling or dismissing the alert
   * in another way gives false.
   */
  private async confirm(backup: LedgerBackup): Promise<boolean> {
    const current = this.users.user();
    if (!current) return false;
    // A backup of another account is allowed but announced, with its e-mail only if the backup
    // carries one.
    const other =
      backup.owner.user_uid !== current.user_uid
        ? ` Ele é de outra conta${backup.owner.email ? ` (${backup.owner.email})` : ''}.`
        : '';
    const alert = await this.alerts.create({
      header: 'Restaurar backup',
      message:
        `O backup de ${toShortDate(backup.created_at)} tem ${describeLedger(backupSummary(backup.ledger))}.${other} ` +
        `Ele vai substituir todo o livro desta conta: ${describeLedger(backupSummary(current))}. ` +
        'O livro atual fica guardado como backup automático.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Substituir', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onWillDismiss();
    return role === 'confirm';
  }
}
