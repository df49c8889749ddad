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
      <span class="face"><ng-content /></span>
    </button>
  `,
  styles: `
    :host {
      display: inline-block;
      /* Where the toolkit's button sits on a line of text, so rows keep their height. */
      vertical-align: -webkit-baseline-middle;
    }
    /* The button is the 44 px touch target; the outline is drawn smaller inside it. */
    button {
      --tone: var(--ion-color-primary);
      --tone-rgb: var(--ion-color-primary-rgb);
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      padding: 0;
      border: 0;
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
    .face {
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 100%;
      height: 30px;
      padding: 4px 12px;
      border: 1px solid var(--tone);
      border-radius: 8px;
    }
    button[data-tone='warning'] {
      /* The amber of the palette is too light for text on white; this one reads at 4.5:1. */
      --tone: var(--lumivar-warning-text);
      --tone-rgb: var(--lumivar-warning-text-rgb);
    }
    button.round .face {
      padding: 4px 16px;
      border-radius: 999px;
    }
    @media (any-hover: hover) {
      button:hover .face {
        background: rgba(var(--tone-rgb), 0.04);
      }
    }
    button:active .face {
      background: rgba(var(--tone-rgb), 0.12);
    }
    button:focus-visible {
      outline: none;
    }
    button:focus-visible .face {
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
