import { inject, Injectable } from '@angular/core';
import { ElementImage } from '../platform/element-image';

/** Renders the receipt card into the PNG image that is shared. */
@Injectable({ providedIn: 'root' })
export class ReceiptImageService {
  private readonly image = inject(ElementImage);

  /** PNG bytes of the element at full quality; in a plain browser also opens the image. */
  async saveAndToBLOB(element: HTMLElement): Promise<Uint8Array> {
    const png = await this.image.toPng(element, 1);
    this.image.preview(png);
    return png;
  }
}
