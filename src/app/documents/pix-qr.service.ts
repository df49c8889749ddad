import { inject, Injectable } from '@angular/core';
import { QrImage } from '../platform/qr-image';
import { buildBrCode } from './br-code';

/** The text every receipt's PIX code shows to the payer. */
export const PIX_ADDITIONAL_INFO = 'Pague via pix :)';

/** Turns the merchant's PIX key and an amount into a static PIX QR code image. */
@Injectable({ providedIn: 'root' })
export class PixQrService {
  private readonly qr = inject(QrImage);

  /** The static PIX payload for the key (no merchant city: the code's default stands in). */
  getPayload(amount: number, key: string, merchantName: string): string {
    return buildBrCode({
      key,
      amount,
      merchantName,
      merchantCity: '',
      additionalInfo: PIX_ADDITIONAL_INFO,
    });
  }

  /** A PNG data URL of the QR code; nothing when the key is empty or missing. */
  async getQrCode(
    amount: number,
    key: string | null | undefined,
    merchantName: string | null | undefined,
  ): Promise<string | undefined> {
    if (!key?.trim()) return undefined;
    return this.qr.toPngDataUrl(this.getPayload(amount, key, merchantName ?? ''));
  }
}
