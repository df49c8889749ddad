import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuButtonComponent } from './menu-button';

/** The app's top bar: the primary colour, no border, one height on every screen. */
export const TOOLBAR_STYLES = `
  :host {
    display: block;
  }
  ion-toolbar {
    --background: var(--ion-color-primary);
    --color: #fff;
    --border-width: 0;
    --min-height: 52px;
  }
`;

/**
 * The top bar of the first screen: the side-menu button alone. It looks as `app-toolbar-icons`
 * with `menu` on and `back` off, without its back and action buttons, whose toolkit elements
 * (and the icon set they draw with) would otherwise come in the start-up bundle unused.
 */
@Component({
  selector: 'app-menu-toolbar',
  imports: [IonHeader, IonToolbar, IonButtons, MenuButtonComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <app-menu-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: TOOLBAR_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuToolbarComponent {}
