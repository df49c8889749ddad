import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ToastController } from '../ionic/overlay-controllers';

export type ToastStatus = 'error' | 'success';

export interface ToastOptions {
  status: ToastStatus;
  msg: string;
  header?: string;
  /** A button that does something (an undo); the toast then stays `UNDO_DURATION_MS`. */
  action?: { text: string; run: () => void };
}

export const TOAST_DURATION_MS = 1000;
/** Long enough to read the message and reach the button. */
export const UNDO_DURATION_MS = 6000;
export const GENERIC_ERROR_HEADER = 'Opss!';
export const GENERIC_ERROR_MESSAGE =
  'Ocorreu um erro, por favor verifque seus dados e tente novamnte.';

/**
 * Short success and error messages at the bottom of the screen; one toast at a time. On the
 * home tabs a toast sits just above the tab bar, so the merchant can still see and use the tabs.
 */
@Injectable({ providedIn: 'root' })
export class ToastFeedbackService {
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private current: HTMLIonToastElement | undefined;
  /** The replaced toast's way out: the next one waits for it, or both would show at once. */
  private leaving: Promise<unknown> = Promise.resolve();
  /** Counts requests, so a toast overtaken while it was being built is never shown. */
  private requests = 0;

  /** Shows one toast, replacing the one on screen; completes when it has gone. */
  async presentToastWithOptions({ status, msg, header, action }: ToastOptions): Promise<void> {
    const icon =
      status === 'error'
        ? '/assets/ionicons/alert-circle-outline.svg'
        : '/assets/ionicons/checkmark-circle-outline.svg';
    const request = ++this.requests;
    const previous = this.current;
    this.current = undefined;
    if (previous) this.leaving = previous.dismiss().catch(() => false);
    await this.leaving;
    const toast = await this.toasts.create({
      header: header || undefined,
      message: msg,
      duration: action ? UNDO_DURATION_MS : TOAST_DURATION_MS,
      position: 'bottom',
      positionAnchor: this.visibleTabBar(),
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
        ...(action
          ? [
              {
                side: 'end' as const,
                text: action.text,
                htmlAttributes: { 'data-style': 'toast_action_button' },
                handler: () => action.run(),
              },
            ]
          : []),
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

  /**
   * The tab bar on screen, if any. The home tabs stay in the page stack behind screens opened
   * outside them (the contacts, the login after signing out); there the bar takes no room.
   */
  private visibleTabBar(): HTMLElement | undefined {
    return Array.from(this.document.querySelectorAll<HTMLElement>('[data-tab-bar]')).find(
      (bar) => bar.getBoundingClientRect().height > 0,
    );
  }

  messageErrorGeneric(message?: string, header?: string): Promise<void> {
    return this.presentToastWithOptions({
      status: 'error',
      header: header || GENERIC_ERROR_HEADER,
      msg: message || GENERIC_ERROR_MESSAGE,
    });
  }

  /**
   * Says what was just done and offers to undo it for a few seconds; `undo` runs at most once,
   * when the button is tapped.
   */
  offerUndo(message: string, undo: () => Promise<unknown>): Promise<void> {
    let done = false;
    return this.presentToastWithOptions({
      status: 'success',
      msg: message,
      action: {
        text: 'Desfazer',
        run: () => {
          if (done) return;
          done = true;
          undo().catch((error: unknown) => console.error('undoing failed', error));
        },
      },
    });
  }

  messageSuccess(message: string, header?: string): Promise<void> {
    return this.presentToastWithOptions({ status: 'success', header, msg: message });
  }
}
