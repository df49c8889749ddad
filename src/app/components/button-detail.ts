import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '../ionic/components/button';

/** The small outlined "Detalhes" button of list rows and cards. */
@Component({
  selector: 'app-button-detail',
  imports: [IonButton],
  template: `
    <ion-button size="small" fill="outline" color="primary" (click)="onClick.emit($event)">
      Detalhes
    </ion-button>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    ion-button {
      margin: 0;
      height: 28px;
      font-size: 12px;
      font-weight: 600;
      text-transform: none;
      --border-radius: 8px;
      --border-width: 1px;
      --padding-start: 12px;
      --padding-end: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonDetailComponent {
  // The screens bind this name; it reports one tap with its event.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onClick = output<Event>();
}
