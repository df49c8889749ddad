import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonFab, IonFabButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

/**
 * The floating add button. Its host takes the content's "fixed" slot, so placed directly
 * inside ion-content it stays at the bottom right while the page scrolls.
 */
@Component({
  selector: 'app-button-fab',
  imports: [IonFab, IonFabButton, IonIcon],
  host: { slot: 'fixed' },
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button aria-label="Adicionar" (click)="onClick.emit($event)">
        <ion-icon name="add" />
      </ion-fab-button>
    </ion-fab>
  `,
  styles: `
    /* The content's fixed slot makes this host the fab's containing block, with no size of its
       own: pinned to the bottom corner, the fab's offsets measure from the screen's corner. */
    :host {
      bottom: 0;
      inset-inline-end: 0;
    }
    ion-fab {
      margin: 0 4px 8px 0;
    }
    ion-fab-button {
      --background: var(--lumivar-gradient);
      --background-activated: var(--ion-color-primary-shade);
      --color: #fff;
      --box-shadow: 0 6px 18px rgba(var(--ion-color-primary-rgb), 0.4);
      width: 60px;
      height: 60px;
    }
    ion-icon {
      font-size: 34px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonFabComponent {
  // The screens bind this name; it reports one tap with its event.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onClick = output<Event>();

  constructor() {
    addIcons({ add });
  }
}
