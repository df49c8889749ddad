import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonFab, IonFabButton } from '../ionic/components/fab';
import { IonIcon } from '@ionic-standalone/directives/icon';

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
        <ion-icon src="/assets/ionicons/add.svg" aria-hidden="true" />
      </ion-fab-button>
    </ion-fab>
  `,
  styles: `
    /* The fixed slot places the host at the content's top left with no size: spread it over
       the content, so the button sits at the bottom right, and let touches pass through. */
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    ion-fab {
      margin: 0 4px 8px 0;
      pointer-events: auto;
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
}
