import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuButtonComponent } from './menu-button';
import { TOOLBAR_STYLES } from './menu-toolbar';

/**
 * A screen's top bar: the back button (unless `back` is off), the side-menu button when `menu`
 * is on, and the action icons that are switched on. Place it as the page's first element, before
 * ion-content.
 */
@Component({
  selector: 'app-toolbar-icons',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    MenuButtonComponent,
    IonButton,
    IonIcon,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (back()) {
            <ion-back-button color="light" text="Voltar" />
          }
          @if (menu()) {
            <app-menu-button />
          }
        </ion-buttons>
        <ion-buttons slot="end">
          @if (search()) {
            <ion-button shape="round" aria-label="Buscar" (click)="ordenation.emit($event)">
              <ion-icon slot="icon-only" src="./assets/icons/search.svg" aria-hidden="true" />
            </ion-button>
          }
          @if (filter()) {
            <ion-button aria-label="Ordenar" (click)="filterClicked.emit($event)">
              <ion-icon slot="icon-only" src="./assets/icons/control.svg" aria-hidden="true" />
            </ion-button>
          }
          @if (editIcon()) {
            <ion-button aria-label="Editar" (click)="edit.emit($event)">
              <ion-icon slot="icon-only" src="./assets/icons/edit.svg" aria-hidden="true" />
            </ion-button>
          }
          @if (deleteIcon()) {
            <ion-button aria-label="Excluir" (click)="delete.emit($event)">
              <ion-icon slot="icon-only" src="./assets/icons/delete.svg" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: [
    TOOLBAR_STYLES,
    `
      ion-back-button {
        --color: var(--ion-color-light);
        text-transform: none;
        font-weight: 500;
      }
      ion-buttons[slot='end'] ion-button {
        --color: #fff;
        --background: rgba(255, 255, 255, 0.14);
        --background-activated: rgba(255, 255, 255, 0.3);
        --border-radius: 50%;
        --padding-start: 8px;
        --padding-end: 8px;
        width: 40px;
        height: 40px;
        margin-inline-start: 6px;
      }
      ion-buttons[slot='end'] ion-icon {
        font-size: 20px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarIconsComponent {
  readonly search = input(false);
  readonly filter = input(false);
  readonly editIcon = input(false);
  readonly deleteIcon = input(false);
  readonly menu = input(false);
  /**
   * The back button, shown by the toolkit only when there is a screen to go back to; off on a
   * tab's first screen, which never has one.
   */
  readonly back = input(true);

  /**
   * The search-icon button (`ordenation` is its given name, bound as it is): the sales list opens
   * its filter dialog on it.
   */
  readonly ordenation = output<Event>();
  /** The sliders-icon button: the sales list opens its ordering dialog on it. */
  readonly filterClicked = output<Event>();
  readonly edit = output<Event>();
  readonly delete = output<Event>();
}
