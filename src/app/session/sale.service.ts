import { Injectable, inject } from '@angular/core';
import type { DateInput } from '../ledger/dates';
import type { PaymentRecord, SaleRecord, UserDocument } from '../ledger/records';
import { type OperationRequest, changedFields } from '../ledger/operations';
import { type PendingSummary, type SalesSummary } from '../ledger/sale-arithmetic';
import { LedgerIndex } from './ledger-index';
import { UserService } from './user.service';

/** The dashboard's three figures for one month. */
export interface MonthSummaries {
  /** Still owed on the month's sales. */
  salePending: PendingSummary;
  /** Received on the month's sales. */
  salePaid: SalesSummary;
  /** Sold in the month. */
  totalSales: SalesSummary;
}

/**
 * The merchant's sales and their payments, read from the in-memory UserDocument of UserService.
 * Records handed out are the ledger's own and read-only: a change is asked for with a new
 * record (or a payment) and becomes an operation; the ledger on view is replaced at once, and
 * the call completes once the change is kept on the phone. A change that could not be kept
 * fails, so the screen's follow-up steps do not run.
 */
@Injectable({ providedIn: 'root' })
export class SaleService {
  private readonly users = inject(UserService);
  private readonly ledgerIndex = inject(LedgerIndex);

  /** The first sale with that id, or undefined (a sale deleted elsewhere). */
  getById(id: string): Readonly<SaleRecord> | undefined {
    return this.users.user()?.sales.find((sale) => sale.sale_uid === id);
  }

  /** The in-memory `sales` list, in stored order (empty when signed out); a new list per change. */
  loadSales(): readonly SaleRecord[] {
    return this.users.user()?.sales ?? [];
  }

  /**
   * Adds a sale that already carries its `sale_uid`; the owner is always the merchant. Its
   * payments go as payments of their own. Completes with the sale as the ledger now holds it.
   */
  async save(sale: SaleRecord): Promise<SaleRecord> {
    const document = this.signedIn();
    const { payments, ...fields } = { ...sale, account_uid: document.user_uid };
    const requests: OperationRequest[] = [
      { kind: 'sale.put', sale_uid: sale.sale_uid, fields },
      ...(payments ?? []).map((payment): OperationRequest => ({
        kind: 'payment.add',
        sale_uid: sale.sale_uid,
        payment,
      })),
    ];
    return this.stored(await this.users.change(requests), sale.sale_uid);
  }

  /** Sets the fields of the sale that differ from the stored one; its payments stay as they are. */
  async update(sale: SaleRecord): Promise<SaleRecord> {
    const stored = this.signedIn().sales.find(
      (known) => known.consumer_uid === sale.consumer_uid && known.sale_uid === sale.sale_uid,
    );
    if (!stored) return this.stored(await this.users.change([]), sale.sale_uid);
    const fields = changedFields(stored, sale, ['payments', 'sale_uid']);
    const requests: OperationRequest[] = Object.keys(fields).length
      ? [{ kind: 'sale.put', sale_uid: sale.sale_uid, fields }]
      : [];
    return this.stored(await this.users.change(requests), sale.sale_uid);
  }

  async delete(id: string): Promise<void> {
    this.signedIn();
    await this.users.change([{ kind: 'sale.delete', sale_uid: id }]);
  }

  /** Puts a deleted sale back with its payments (the trash, an undo); a present one stays. */
  async restore(sale: SaleRecord): Promise<void> {
    this.signedIn();
    const { payments, ...fields } = sale;
    await this.users.change([
      { kind: 'sale.restore', sale_uid: sale.sale_uid, fields, payments: payments ?? [] },
    ]);
  }

  /**
   * Records a payment on the sale and completes with the sale as it is now. What is still owed
   * is rounded to cents and never below 0: several parts that add up to the price leave exactly
   * 0 rather than a residue, and an overpayment leaves 0 rather than a negative debt. The
   * payment keeps the amount actually paid.
   */
  async updatePayments(sale: Readonly<SaleRecord>, payment: PaymentRecord): Promise<SaleRecord> {
    this.signedIn();
    const document = await this.users.change([
      { kind: 'payment.add', sale_uid: sale.sale_uid, payment },
    ]);
    return this.stored(document, sale.sale_uid);
  }

  /** Owed, received and sold in the month of `month` (any date in it), over all sales. */
  sales(month: DateInput): MonthSummaries {
    const { pending, paid, total } = this.ledgerIndex.index().month(month);
    return { salePending: pending, salePaid: paid, totalSales: total };
  }

  /** The sale in the ledger after a change (a deleted one: undefined). */
  private stored(document: UserDocument, id: string): SaleRecord {
    return document.sales.find((sale) => sale.sale_uid === id) as SaleRecord;
  }

  private signedIn(): UserDocument {
    const document = this.users.user();
    if (!document) throw new Error('no signed-in merchant');
    return document;
  }
}
