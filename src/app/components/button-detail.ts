import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { ButtonOutlineComponent } from './button-outline';

/** The small outlined "Detalhes" button of list rows and cards. */
@Component({
  selector: 'app-button-detail',
  imports: [ButtonOutlineComponent],
  template: `<app-button-outline (click)="onClick.emit($event)">Detalhes</app-button-outline>`,
  styles: `
    :host {
      display: inline-block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonDetailComponent {
  // The screens bind this name; it reports one tap with its event.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onClick = output<Event>();
}
