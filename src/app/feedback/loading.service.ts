import { Injectable, inject, signal } from '@angular/core';
import { LoadingController } from '../ionic/overlay-controllers';

export const LOADING_MESSAGE = 'Por favor aguarde...';

/**
 * One modal wait overlay for all outstanding cloud calls. Each `show` adds a request token and
 * each `dismiss` ends one; the overlay is created by the first and closed by the last. Only the
 * number of tokens matters.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);
  private loading: HTMLIonLoadingElement | undefined;
  private readonly stackLoading: string[] = [];
  private readonly shown = signal(false);

  /** True while the overlay is up. */
  readonly isShowing = this.shown.asReadonly();

  async show(): Promise<void> {
    if (this.loading || this.stackLoading.length > 0) {
      this.pushRequestId();
      return;
    }
    this.pushRequestId();
    const overlay = await this.controller.create({ message: LOADING_MESSAGE });
    // The last request may have ended while the overlay was being built (its element loads on
    // first use): it is neither shown nor left behind.
    if (this.stackLoading.length === 0) {
      overlay.remove();
      return;
    }
    this.loading = overlay;
    this.shown.set(true);
    void overlay.present();
  }

  async dismiss(): Promise<void> {
    if (this.stackLoading.length <= 1) await this.removeLoading();
    else this.removeOneRequestId();
  }

  pushRequestId(): void {
    this.stackLoading.push(String(Date.now()));
  }

  removeOneRequestId(): void {
    this.stackLoading.pop();
  }

  async removeLoading(): Promise<void> {
    // Tokens go even when the overlay is still being built, so `show` sees none and stops.
    this.stackLoading.length = 0;
    const overlay = this.loading;
    if (!overlay) return;
    this.loading = undefined;
    this.shown.set(false);
    await overlay.dismiss();
  }
}
