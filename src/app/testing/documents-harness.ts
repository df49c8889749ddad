import { Injector } from '@angular/core';
import { ModalController } from '../ionic/overlay-controllers';
import type { SaleRecord, UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';
import { base64ToBytes, bytesToBase64, FilesAndShare } from '../platform/files-and-share';
import type { InvoiceShareData, PaymentHistoryShareData } from '../documents/document-pages';
import { DocumentService } from '../documents/document.service';
import { FileShareService } from '../documents/file-share.service';
import { PixQrService } from '../documents/pix-qr.service';
import { ReceiptPage } from '../documents/receipt.page';

/**
 * A hook for the browser journeys, installed only by the `e2e` build (see e2e-hooks.ts): it
 * exposes the document services on `window.lumivarDocuments`, so a test can drive them and read
 * back the temporary files the web view stored.
 */
export interface DocumentsHarness {
  shareInvoice(data: InvoiceShareData): Promise<string | undefined>;
  sharePaymentHistory(data: PaymentHistoryShareData): Promise<string | undefined>;
  /** `content` is base64 text for a PDF; `png` true passes its decoded bytes as an image. */
  saveAndShare(content: string, name: string, message: string, png?: boolean): Promise<void>;
  /** The bytes of a temporary file, as base64. */
  readTempFile(fileName: string): Promise<string>;
  pixPayload(amount: number, key: string, merchantName: string, merchantCity?: string): string;
  pixQrCode(amount: number, key: string, merchantName: string): Promise<string | undefined>;
  /** Registers a merchant on the server and stores the given profile fields. */
  signUpMerchant(email: string, password: string, profile: Partial<UserDocument>): Promise<void>;
  /** Opens the receipt dialog as the sale form does. */
  openReceipt(sale: SaleRecord, pixShare: boolean): Promise<void>;
}

export function installDocumentsHarness(injector: Injector): void {
  const documents = injector.get(DocumentService);
  const fileShare = injector.get(FileShareService);
  const files = injector.get(FilesAndShare);
  const pix = injector.get(PixQrService);
  const users = injector.get(UserService);
  const modals = injector.get(ModalController);
  const harness: DocumentsHarness = {
    shareInvoice: (data) => documents.sendSocialShare(data),
    sharePaymentHistory: (data) => documents.sendSocialSharePayments(data),
    saveAndShare: (content, name, message, png) =>
      fileShare.saveAndShare(png ? base64ToBytes(content) : content, name, message),
    readTempFile: async (fileName) =>
      bytesToBase64(await files.readFile({ name: fileName, uri: '', contentType: '' })),
    pixPayload: (amount, key, name, city) => pix.getPayload(amount, key, name, city),
    pixQrCode: (amount, key, name) => pix.getQrCode(amount, key, name),
    signUpMerchant: async (email, password, profile) => {
      const user = await users.register(email, password);
      if (!user) throw new Error('registration failed');
      await users.updateProfile(profile);
    },
    openReceipt: async (sale, pixShare) => {
      const modal = await modals.create({
        component: ReceiptPage,
        componentProps: { sale, pixShare },
      });
      await modal.present();
    },
  };
  (window as unknown as { lumivarDocuments: DocumentsHarness }).lumivarDocuments = harness;
}
