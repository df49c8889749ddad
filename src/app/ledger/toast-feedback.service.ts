import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';

export type ToastStatus = 'error' | 'success';

export interface ToastOptions {
  status: ToastStatus;
  msg: string;
  header?: string;
}

export const TOAST_DURATION_MS = 1000;
export const GENERIC_ERROR_HEADER = 'Opss!';
export const GENERIC_ERROR_MESSAGE =
  'Ocorreu um erro, por favor verifque seus dados e tente novamnte.';

/** Short success and error messages at the bottom of the screen; one toast at a time. */
@Injectable({ providedIn: 'root' })
export class ToastFeedbackService {
  private readonly toasts = inject(ToastController);
  private current: HTMLIonToastElement | undefined;
  /** Counts requests, so a toast overtaken while it was being built is never shown. */
  private requests = 0;

  constructor() {
    addIcons({ alertCircleOutline, checkmarkCircleOutline });
  }

  /** Shows one toast, replacing the one on screen; completes when it has gone. */
  async presentToastWithOptions({ status, msg, header }: ToastOptions): Promise<void> {
    const icon = status === 'error' ? 'alert-circle-outline' : 'checkmark-circle-outline';
    const request = ++this.requests;
    const previous = this.current;
    this.current = undefined;
    if (previous) await previous.dismiss();
    const toast = await this.toasts.create({
      header: header || undefined,
      message: msg,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      cssClass: ['toastFeedback', status],
      // Error and success must differ at a glance: the theme's danger and success colours.
      color: status === 'error' ? 'danger' : 'success',
      // The toolkit sets its toast buttons' classes itself; the button is styled through
      // `.toastFeedback::part(button)` and carries its name as a data attribute.
      buttons: [
        {
          side: 'start',
          icon,
          role: 'cancel',
          htmlAttributes: { 'data-style': 'toast_feedback_button', 'aria-label': 'Fechar' },
        },
      ],
    });
    if (request !== this.requests) {
      toast.remove();
      return;
    }
    this.current = toast;
    await toast.present();
    await toast.onDidDismiss();
    if (this.current === toast) this.current = undefined;
  }

  messageErrorGeneric(message?: string, header?: string): Promise<void> {
    return this.presentToastWithOptions({
      status: 'error',
      header: header || GENERIC_ERROR_HEADER,
      msg: message || GENERIC_ERROR_MESSAGE,
    });
  }

  messageSuccess(message: string, header?: string): Promise<void> {
    return this.presentToastWithOptions({ status: 'success', header, msg: message });
  }
}
