import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IconComponent } from './icon';

/**
 * The floating add button. Its host takes the content's "fixed" slot, so placed directly
 * inside ion-content it stays at the bottom right while the page scrolls. A plain button: it is
 * on the first screen, where the toolkit's floating button would cost the start two elements of
 * its own.
 */
@Component({
  selector: 'app-button-fab',
  imports: [IconComponent],
  host: { slot: 'fixed' },
  template: `
    <button type="button" aria-label="Adicionar" (click)="onClick.emit($event)">
      <app-icon src="/assets/ionicons/add.svg" />
    </button>
  `,
  styles: `
    /* The fixed slot places the host at the content's top left with no size: spread it over
       the content, so the button sits at the bottom right, and let touches pass through. */
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    button {
      position: absolute;
      right: calc(14px + var(--ion-safe-area-right, 0px));
      bottom: 18px;
      z-index: 999;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 60px;
      height: 60px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: var(--lumivar-gradient);
      color: #fff;
      box-shadow: 0 6px 18px rgba(var(--ion-color-primary-rgb), 0.4);
      font-size: 34px;
      cursor: pointer;
      pointer-events: auto;
      -webkit-tap-highlight-color: transparent;
      transition: transform 120ms ease-out;
    }
    button:active {
      background: var(--ion-color-primary-shade);
      transform: scale(0.96);
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 3px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonFabComponent {
  // The screens bind this name; it reports one tap with its event.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onClick = output<Event>();
}
