import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { AlertService } from '../ledger/alert.service';
import { UserService } from '../ledger/user.service';

export const CLOSE_HEADER = 'Sair';
export const CLOSE_MESSAGE = 'Você está saindo do app, quer continuar ?';
export const DELETE_HEADER = 'Deletar Conta';
export const DELETE_MESSAGE =
  'Você irá deletar todas as suas informações, essa ação não pode ser refeita. Tem certeza?';

/**
 * The two account confirmations: leaving the app (signs out) and deleting the account. Only
 * "Sim" (role "ok") counts as yes; a tap outside the dialog changes nothing. On yes the app
 * goes to the root at once, replacing the history, so back never returns to the screen that
 * asked; the cloud call finishes behind the login screen and its failure is not reported.
 */
@Injectable({ providedIn: 'root' })
export class AccountDialogService {
  private readonly alerts = inject(AlertService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  async showAlertConfirmClose(): Promise<void> {
    const { role } = await this.alerts.presentAlertYesNo({
      header: CLOSE_HEADER,
      message: CLOSE_MESSAGE,
    });
    if (role !== 'ok') return;
    this.userService.singUp();
    await this.toRoot();
  }

  async showAlertConfirmDeleteAccount(): Promise<void> {
    const { role } = await this.alerts.presentAlertYesNo({
      header: DELETE_HEADER,
      message: DELETE_MESSAGE,
    });
    if (role !== 'ok') return;
    // Removes the sign-in account with the document and signs out; UserService drops failures.
    void this.userService.delete();
    await this.toRoot();
  }

  private async toRoot(): Promise<void> {
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }
}
