import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { PendingChangesComponent } from '../ledger/pending-changes';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, PendingChangesComponent],
  template: `
    <ion-app>
      <ion-router-outlet />
      <app-pending-changes class="pending-mark" />
    </ion-app>
  `,
  styles: `
    .pending-mark {
      position: fixed;
      top: calc(2px + var(--ion-safe-area-top, 0px));
      left: 50%;
      transform: translateX(-50%);
      z-index: 10;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell {}
