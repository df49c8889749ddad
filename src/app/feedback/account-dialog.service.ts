import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { AlertService } from './alert.service';
import { LoadingService } from './loading.service';
import { ToastFeedbackService } from './toast-feedback.service';
import { UserService } from '../session/user.service';

export const CLOSE_HEADER = 'Sair';
export const CLOSE_MESSAGE = 'Você está saindo do app, quer continuar ?';
export const DELETE_HEADER = 'Deletar Conta';
export const DELETE_MESSAGE =
  'Você irá deletar todas as suas informações, essa ação não pode ser refeita. Tem certeza?';
export const DELETE_FAILED_MESSAGE =
  'Não foi possível deletar a conta. Verifique sua conexão e tente novamente.';

/**
 * The two account confirmations: leaving the app (signs out) and deleting the account. Only
 * "Sim" (role "ok") counts as yes; a tap outside the dialog changes nothing. On yes the app
 * goes to the root at once, replacing the history, so back never returns to the screen that
 * asked. Signing out finishes behind the login screen; a deletion is waited for, since one that
 * failed (no network, say) leaves everything in place and the merchant must be told so.
 */
@Injectable({ providedIn: 'root' })
export class AccountDialogService {
  private readonly alerts = inject(AlertService);
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastFeedbackService);
  private readonly nav = inject(NavController);

  private asking = false;

  async showAlertConfirmClose(): Promise<void> {
    if (!(await this.ask(CLOSE_HEADER, CLOSE_MESSAGE))) return;
    this.userService.singUp();
    await this.toRoot();
  }

  async showAlertConfirmDeleteAccount(): Promise<void> {
    if (!(await this.ask(DELETE_HEADER, DELETE_MESSAGE))) return;
    // Removes the sign-in account with the document and signs out.
    await this.loading.show();
    let deleted: boolean;
    try {
      deleted = await this.userService.delete();
    } finally {
      await this.loading.dismiss();
    }
    if (!deleted) {
      void this.toast.messageErrorGeneric(DELETE_FAILED_MESSAGE);
      return;
    }
    await this.toRoot();
  }

  /**
   * True only for "Sim". While a question is open another one is not stacked on it: the tab
   * screens take the phone's back button ahead of open dialogs, so a second press would.
   */
  private async ask(header: string, message: string): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      const { role } = await this.alerts.presentAlertYesNo({ header, message });
      return role === 'ok';
    } finally {
      this.asking = false;
    }
  }

  private async toRoot(): Promise<void> {
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }
}
