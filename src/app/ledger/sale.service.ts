import { Injectable, inject } from '@angular/core';
import type { DateInput } from './dates';
import type { PaymentRecord, SaleRecord, UserDocument } from './records';
import {
  type PendingSummary,
  type SalesSummary,
  paymentsTotal,
  remainingAfter,
} from './sale-arithmetic';
import { LedgerIndex } from './sales-index';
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
 * The merchant's sales and their payments, kept in the in-memory UserDocument of UserService.
 * Queries hand out the stored records themselves, so a screen that edits one edits the document.
 * Every change edits `sales` at once and then writes the whole document with `updateUser`; a
 * failed write keeps the change in memory (the next successful write carries it) and fails the
 * operation, so the screen's follow-up steps do not run.
 */
@Injectable({ providedIn: 'root' })
export class SaleService {
  private readonly users = inject(UserService);
  private readonly ledgerIndex = inject(LedgerIndex);

  /** The first sale with that id, or undefined (a sale deleted elsewhere). */
  getById(id: string): SaleRecord | undefined {
    return this.users.user()?.sales.find((sale) => sale.sale_uid === id);
  }

  /** The in-memory `sales` list itself, in stored order (empty when signed out). */
  loadSales(): SaleRecord[] {
    return this.users.user()?.sales ?? [];
  }

  /** Adds a sale that already carries its `sale_uid`; the owner is always the merchant. */
  async save(sale: SaleRecord): Promise<void> {
    const document = this.signedIn();
    sale.account_uid = document.user_uid;
    await this.saveSale(document, sale);
  }

  /** Replaces every sale with the same client and sale ids by the given record. */
  async update(sale: SaleRecord): Promise<void> {
    await this.updateSale(this.signedIn(), sale);
  }

  async delete(id: string): Promise<void> {
    await this.deleteSale(this.signedIn(), id);
  }

  /**
   * Records a payment on the sale, which is changed in place (pass the in-memory record). What is
   * still owed is rounded to cents and never below 0: several parts that add up to the price leave
   * exactly 0 rather than a residue, and an overpayment leaves 0 rather than a negative debt. The
   * payment keeps the amount actually paid.
   */
  async updatePayments(sale: SaleRecord, payment: PaymentRecord): Promise<SaleRecord> {
    const paid = paymentsTotal(sale) + payment.payament;
    sale.price_remaining = remainingAfter(sale.price, paid);
    if (sale.payments) sale.payments.push(payment);
    else sale.payments = [payment];
    await this.update(sale);
    return sale;
  }

  /** Owed, received and sold in the month of `month` (any date in it), over all sales. */
  sales(month: DateInput): MonthSummaries {
    const { pending, paid, total } = this.ledgerIndex.index().month(month);
    return { salePending: pending, salePaid: paid, totalSales: total };
  }

  // The write steps: each edits the list synchronously, before the write starts, so an operation
  // called right after sees the change even while this write is still under way.

  private async saveSale(document: UserDocument, sale: SaleRecord): Promise<void> {
    document.sales.push(sale);
    this.ledgerIndex.changed();
    await this.users.updateUser(document);
  }

  private async updateSale(document: UserDocument, sale: SaleRecord): Promise<void> {
    document.sales = document.sales.map((stored) =>
      stored.consumer_uid === sale.consumer_uid && stored.sale_uid === sale.sale_uid
        ? sale
        : stored,
    );
    this.ledgerIndex.changed();
    await this.users.updateUser(document);
  }

  private async deleteSale(document: UserDocument, id: string): Promise<void> {
    document.sales = document.sales.filter((sale) => sale.sale_uid !== id);
    this.ledgerIndex.changed();
    await this.users.updateUser(document);
  }

  private signedIn(): UserDocument {
    const document = this.users.user();
    if (!document) throw new Error('no signed-in merchant');
    return document;
  }
}
