import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  inject,
  input,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic-standalone/directives/icon';
import { IonButton } from '../ionic/components/button';
import { IonContent } from '../ionic/components/content';
import { IonFooter } from '../ionic/components/footer';
import { IonItem } from '../ionic/components/item';
import { IonLabel } from '../ionic/components/label';
import { IonList } from '../ionic/components/list';
import { IonMenu } from '../ionic/components/menu';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/components/toolbar';
import { UserService } from '../ledger/user.service';
import { RateAppService } from '../rating/rate-app.service';

/**
 * What the side menu holds: its title, the entries and the footer with the version. Placed
 * inside the shell's ion-menu, which it closes after an entry that leads elsewhere.
 */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonButtons,
    IonButton,
  ],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  private readonly router = inject(Router);
  private readonly userService = inject(UserService);
  private readonly rateAppService = inject(RateAppService);
  private readonly menu = inject(IonMenu);
  // The spreadsheet and backup actions load with their first use.
  private readonly injector = inject(Injector);

  /** The app's version for the footer; empty until the platform has reported it. */
  readonly version = input('');
  protected readonly isLogged = computed(() => this.userService.user() != null);

  protected async openContacts(): Promise<void> {
    await this.router.navigateByUrl('/contacts');
    await this.closeMenu();
  }

  protected async openTerms(): Promise<void> {
    await this.router.navigateByUrl('/term');
    await this.closeMenu();
  }

  protected async openReminders(): Promise<void> {
    await this.router.navigateByUrl('/home/initial/notifications');
    await this.closeMenu();
  }

  /** The spreadsheets go out through the share sheet; the menu closes behind it. */
  protected async exportSpreadsheets(): Promise<void> {
    await this.closeMenu();
    const { LedgerExportService } = await import('../documents/ledger-export.service');
    await this.injector.get(LedgerExportService).exportSpreadsheets();
  }

  protected async makeBackup(): Promise<void> {
    await this.closeMenu();
    await (await this.backups()).makeBackup();
  }

  protected async restoreBackup(): Promise<void> {
    await this.closeMenu();
    await (await this.backups()).restoreBackup();
  }

  private async backups() {
    const { BackupService } = await import('../documents/backup.service');
    return this.injector.get(BackupService);
  }

  protected rateApp(): void {
    this.rateAppService.redirectToAppStore();
  }

  protected async closeMenu(): Promise<void> {
    await this.menu.el.close(false);
  }
}
