import { Injectable, inject } from '@angular/core';
import { AlertController } from '../ionic/overlay-controllers';
import { type AlertInput } from '@ionic/core/components';

export const ALERT_HEADER = 'Informação';
export const ALERT_AUTO_CLOSE_MS = 5000;

export interface YesNoOptions {
  header?: string;
  message?: string;
  inputs?: AlertInput[];
}

export interface YesNoAnswer {
  /** "ok" after "Sim", "cancel" after "Não", the toolkit's own role ("backdrop") otherwise. */
  role: string | undefined;
  /** The values of the dialog's inputs, as the toolkit reports them (checked check boxes' values). */
  values: unknown;
}

/** Modal dialogs: the information dialog that closes by itself, and the yes/no question. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = inject(AlertController);

  alert(message: string): Promise<void> {
    return this.presentAlertConfirm(message);
  }

  /** Information dialog with "OK"; closes by itself 5 s after it was shown. */
  async presentAlertConfirm(message: string): Promise<void> {
    const dialog = await this.alerts.create({ header: ALERT_HEADER, message, buttons: ['OK'] });
    await dialog.present();
    const timer = setTimeout(() => void dialog.dismiss(), ALERT_AUTO_CLOSE_MS);
    await dialog.onDidDismiss();
    clearTimeout(timer);
  }

  /** Yes/no question; never closes by itself. Only role "ok" means yes. */
  async presentAlertYesNo(options: YesNoOptions = {}): Promise<YesNoAnswer> {
    const dialog = await this.alerts.create({
      header: options.header || ALERT_HEADER,
      message: options.message ?? '',
      inputs: options.inputs ?? [],
      buttons: [
        { text: 'Sim', role: 'ok' },
        { text: 'Não', role: 'cancel' },
      ],
    });
    await dialog.present();
    const { role, data } = await dialog.onDidDismiss<{ values?: unknown }>();
    return { role, values: data?.values };
  }
}
