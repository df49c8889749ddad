import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  inject,
  input,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UserService } from '../session/user.service';
import { ShopAccessService } from '../session/shop-access.service';
import { RateAppService } from '../rating/rate-app.service';

interface MenuEntry {
  label: string;
  /** The icon's file, one of those angular.json copies from the package. */
  icon: string;
  open: () => unknown;
  /** Shown only to a signed-in merchant. */
  signedIn?: true;
  /** Shown only to the shop's owner (the server refuses staff these all the same). */
  ownerOnly?: true;
}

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
  private readonly shops = inject(ShopAccessService);
  private readonly rateAppService = inject(RateAppService);
  private readonly menu = inject(IonMenu);
  // The spreadsheet and backup actions load with their first use.
  private readonly injector = inject(Injector);

  /** The app's version for the footer; empty until the platform has reported it. */
  readonly version = input('');
  private readonly all: readonly MenuEntry[] = [
    {
      label: 'Contatos',
      icon: '/assets/ionicons/mail-outline.svg',
      open: () => this.goTo('/contacts'),
    },
    // A given text, typo included.
    {
      label: 'Lembrentes',
      icon: '/assets/ionicons/calendar-outline.svg',
      open: () => this.goTo('/home/initial/notifications'),
      signedIn: true,
    },
    {
      label: 'Exportar planilha',
      icon: '/assets/ionicons/grid-outline.svg',
      open: () => this.exportSpreadsheets(),
      signedIn: true,
      ownerOnly: true,
    },
    {
      label: 'Fazer backup',
      icon: '/assets/ionicons/cloud-upload-outline.svg',
      open: () => this.makeBackup(),
      signedIn: true,
      ownerOnly: true,
    },
    {
      label: 'Restaurar backup',
      icon: '/assets/ionicons/cloud-download-outline.svg',
      open: () => this.restoreBackup(),
      signedIn: true,
      ownerOnly: true,
    },
    {
      label: 'Bloqueio do app',
      icon: '/assets/ionicons/lock-closed-outline.svg',
      open: () => this.goTo('/lock-settings'),
      signedIn: true,
    },
    {
      label: 'Termos de Uso',
      icon: '/assets/ionicons/document-text-outline.svg',
      open: () => this.goTo('/term'),
    },
    { label: 'Avaliar App', icon: '/assets/ionicons/star-outline.svg', open: () => this.rateApp() },
  ];
  /** The entries for who is signed in (or nobody). */
  protected readonly entries = computed(() => {
    const signedIn = this.userService.user() != null;
    const owner = this.shops.isOwner();
    return this.all.filter((entry) => (signedIn || !entry.signedIn) && (owner || !entry.ownerOnly));
  });

  /** Opens the entry's screen, then closes the menu over it. */
  private async goTo(url: string): Promise<void> {
    await this.router.navigateByUrl(url);
    await this.closeMenu();
  }

  /** The spreadsheets go out through the share sheet; the menu closes behind it. */
  private async exportSpreadsheets(): Promise<void> {
    await this.closeMenu();
    const { LedgerExportService } = await import('../documents/ledger-export.service');
    await this.injector.get(LedgerExportService).exportSpreadsheets();
  }

  private async makeBackup(): Promise<void> {
    await this.closeMenu();
    await (await this.backups()).makeBackup();
  }

  private async restoreBackup(): Promise<void> {
    await this.closeMenu();
    await (await this.backups()).restoreBackup();
  }

  private async backups() {
    const { BackupService } = await import('../documents/backup.service');
    return this.injector.get(BackupService);
  }

  private rateApp(): void {
    this.rateAppService.redirectToAppStore();
  }

  protected async closeMenu(): Promise<void> {
    await this.menu.close(false);
  }
}
