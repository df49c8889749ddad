import { inject, Injectable } from '@angular/core';
import { readPixKey } from '../ledger/pix-key';
import { QrImage } from '../platform/qr-image';
import { merchantBrCode, PIX_ADDITIONAL_INFO } from './br-code';

export { PIX_ADDITIONAL_INFO };

/** Turns the merchant's PIX key and an amount into a static PIX QR code image. */
@Injectable({ providedIn: 'root' })
export class PixQrService {
  private readonly qr = inject(QrImage);

  /**
   * The static PIX payload for the key; the code's default city stands in when the merchant's
   * address has none. Throws for a key that is no PIX key or an amount too long for the code.
   */
  getPayload(amount: number, key: string, merchantName: string, merchantCity = ''): string {
    return merchantBrCode({ key, amount, merchantName, merchantCity });
  }

  /**
   * A PNG data URL of the QR code; nothing when the key is empty, missing or no PIX key (the
   * payer's bank could not find it).
   */
  async getQrCode(
    amount: number,
    key: string | null | undefined,
    merchantName: string | null | undefined,
    merchantCity?: string | null,
  ): Promise<string | undefined> {
    if (!readPixKey(key)) return undefined;
    const payload = this.getPayload(amount, key ?? '', merchantName ?? '', merchantCity ?? '');
    return this.qr.toPngDataUrl(payload);
  }
}
