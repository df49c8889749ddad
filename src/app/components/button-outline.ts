import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The small outlined buttons of list rows and cards ("Detalhes", "Pagar"), plain buttons drawn
 * as the toolkit's small outline ones are: a list draws one or two per row, and each of the
 * toolkit's cost the row a shadow root, a ripple element and their hydration on every draw.
 */
@Component({
  selector: 'app-button-outline',
  template: `
    <button type="button" [class.round]="round()" [attr.data-tone]="tone()">
      <ng-content />
    </button>
  `,
  styles: `
    :host {
      display: inline-block;
      /* Where the toolkit's button sits on a line of text, so rows keep their height. */
      vertical-align: -webkit-baseline-middle;
    }
    button {
      --tone: var(--ion-color-primary);
      --tone-rgb: var(--ion-color-primary-rgb);
      display: flex;
      align-items: center;
      justify-content: center;
      height: 28px;
      margin: 0;
      padding: 4px 12px;
      border: 1px solid var(--tone);
      border-radius: 8px;
      background: transparent;
      color: var(--tone);
      font: inherit;
      font-size: 12px;
      font-weight: 600;
      line-height: 12px;
      letter-spacing: 0.06em;
      white-space: nowrap;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button[data-tone='warning'] {
      --tone: var(--ion-color-warning);
      --tone-rgb: var(--ion-color-warning-rgb);
    }
    button.round {
      padding: 4px 16px;
      border-radius: 999px;
    }
    @media (any-hover: hover) {
      button:hover {
        background: rgba(var(--tone-rgb), 0.04);
      }
    }
    button:active {
      background: rgba(var(--tone-rgb), 0.12);
    }
    button:focus-visible {
      outline: 2px solid var(--tone);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonOutlineComponent {
  readonly tone = input<'primary' | 'warning'>('primary');
  /** Ends rounded as a pill instead of the card's corners. */
  readonly round = input(false);
}
