import { inject, Injectable } from '@angular/core';
import { UserService } from '../session/user.service';
import { PdfRenderer } from '../platform/pdf-renderer';
import {
  invoicePage,
  type InvoiceShareData,
  paymentHistoryPage,
  type PaymentHistoryShareData,
  statementPage,
  type StatementShareData,
} from './document-pages';
import { FileShareService } from './file-share.service';

export type {
  InvoiceSaleRow,
  InvoiceShareData,
  PaymentHistoryShareData,
  StatementShareData,
} from './document-pages';

/** The file name of every payment history: each share replaces the previous file. */
export const PAYMENT_HISTORY_FILE_NAME = 'historico-pagamentos';

/**
 * Builds the client invoice, a sale's payment history and a client's statement as A4 PDFs and hands them to the share
 * sheet. Keeps no state. A failure to build the PDF is silent: no file, no share sheet.
 */
@Injectable({ providedIn: 'root' })
export class DocumentService {
  private readonly pdf = inject(PdfRenderer);
  private readonly fileShare = inject(FileShareService);
  private readonly users = inject(UserService);

  /** Who sends the documents: the shop's name, or the merchant's own without one. */
  private shop(): string {
    const merchant = this.users.user();
    return merchant?.company?.trim() || merchant?.name?.trim() || '';
  }

  /** Shares the invoice of the given sales as "fatura-" plus the client's name. */
  sendSocialShare(data: InvoiceShareData): Promise<string | undefined> {
    return this.createPdf(
      invoicePage(data, new Date(), this.shop()),
      `fatura-${data.consumer.name ?? ''}`,
    );
  }

  /** Shares the payment history of one sale as "historico-pagamentos". */
  sendSocialSharePayments(data: PaymentHistoryShareData): Promise<string | undefined> {
    return this.createPdf(
      paymentHistoryPage(data, new Date(), this.shop()),
      PAYMENT_HISTORY_FILE_NAME,
    );
  }

  /** Shares the client's statement as "extrato-" plus the client's name. */
  sendStatement(data: StatementShareData): Promise<string | undefined> {
    return this.createPdf(
      statementPage(data, new Date(), this.shop()),
      `extrato-${data.consumer.name ?? ''}`,
    );
  }

  /**
   * Renders the page as an A4 PDF and starts its share. Settles with the PDF's base64 text as
   * soon as it exists, before the file is saved; with nothing when rendering fails.
   */
  async createPdf(html: string, fileName: string): Promise<string | undefined> {
    let base64: string;
    try {
      base64 = await this.pdf.htmlToPdf(html);
    } catch (error) {
      console.log('createPdf', error);
      return undefined;
    }
    void this.fileShare.saveAndShare(base64, fileName, '');
    return base64;
  }
}
