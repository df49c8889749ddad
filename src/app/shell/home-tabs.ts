import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic-standalone/directives/icon';
import { IonLabel } from '../ionic/components/label';
import { IonTabBar, IonTabButton } from '../ionic/components/tab-bar';
import { IonTabs } from '../ionic/components/tabs';

/** The signed-in merchant's home: four tabs at the bottom, each with its own stack of screens. */
@Component({
  selector: 'app-home',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <!-- A landmark around the tabs, as the screens' content sits in its own main. -->
      <nav slot="bottom" aria-label="Navegação principal">
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="initial">
            <ion-icon src="/assets/ionicons/home.svg" aria-hidden="true" />
            <ion-label>Início</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="clients">
            <ion-icon src="/assets/icons/clients.svg" aria-hidden="true" />
            <ion-label>Clientes</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="sales">
            <ion-icon src="/assets/icons/sales.svg" aria-hidden="true" />
            <ion-label>Vendas</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="account">
            <ion-icon src="/assets/icons/account.svg" aria-hidden="true" />
            <ion-label>Perfil</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  styles: `
    ion-tab-bar {
      --background: #ffffff;
    }
    ion-tab-button {
      /* Tabs not selected are muted; the selected one keeps the normal colours. */
      --color: var(--lumivar-muted);
      --color-selected: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeTabs {}
