import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Renders one screen element, with everything inside it, into a PNG image. */
@Injectable({ providedIn: 'root', useFactory: () => new WebElementImage() })
export abstract class ElementImage {
  /** PNG bytes of the element; `quality` is the renderer's quality setting (0 to 1). */
  abstract toPng(element: HTMLElement, quality: number): Promise<Uint8Array>;
  /** In a plain browser, opens the image in a new window; on the phone it does nothing. */
  abstract preview(png: Uint8Array): void;
}

export class WebElementImage extends ElementImage {
  async toPng(element: HTMLElement, quality: number): Promise<Uint8Array> {
    const { toBlob } = await import('html-to-image');
    // At least twice the CSS size, so the QR modules stay sharp for a camera on any screen.
    // No cache-busting: the logo must come from the app's own (offline) cache.
    const pixelRatio = Math.max(2, window.devicePixelRatio || 1);
    const blob = await toBlob(element, { quality, pixelRatio });
    if (!blob) throw new Error('the element could not be rendered');
    return new Uint8Array(await blob.arrayBuffer());
  }

  preview(png: Uint8Array): void {
    if (Capacitor.isNativePlatform()) return;
    const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    window.open(url, '_blank');
  }
}
