import { inject, Injectable } from '@angular/core';
import { ledgerCsvFiles } from '../ledger/ledger-csv';
import { UserService } from '../session/user.service';
import { FileShareService } from './file-share.service';
import { WholeLedgerService } from '../feedback/whole-ledger.service';

/** The ledger out to the merchant's spreadsheet: sales, payments and clients as CSV files. */
@Injectable({ providedIn: 'root' })
export class LedgerExportService {
  private readonly users = inject(UserService);
  private readonly fileShare = inject(FileShareService);
  private readonly whole = inject(WholeLedgerService);

  /** Shares the three spreadsheets of the ledger on view; false when nobody is signed in. */
  async exportSpreadsheets(): Promise<boolean> {
    if (!(await this.whole.ready())) return false;
    const document = this.users.user();
    if (!document) return false;
    const files = ledgerCsvFiles(document).map((file) => ({ ...file, extension: '.csv' as const }));
    return this.fileShare.saveAndShareFiles(files, '');
  }
}
