import { Injectable } from '@angular/core';
import { toDataURL } from 'qrcode';

/** Renders a text as a QR code PNG image, as a data URL ("data:image/png;base64,…"). */
@Injectable({ providedIn: 'root', useFactory: () => new WebQrImage() })
export abstract class QrImage {
  abstract toPngDataUrl(text: string): Promise<string>;
}

export class WebQrImage extends QrImage {
  async toPngDataUrl(text: string): Promise<string> {
    // Level M and a quiet zone of 4 modules, as the EMV QR guidance for payment codes asks.
    return toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 400 });
  }
}
