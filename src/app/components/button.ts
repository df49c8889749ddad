/*
 * Wraps the toolkit's button, turning a few loosely typed inputs into its fill, classes and label
 * colour. A tap passes through one guard before it leaves as onClick.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

export type ButtonFill = 'solid' | 'outline';

/**
 * The app's standard full-width button: "solid" on the blue gradient, "outline" with a muted
 * grey border; `color` names the label's colour. While `disable` is true it ignores taps.
 */
@Component({
  selector: 'app-button',
  imports: [IonButton],
  template: `
    <ion-button
      expand="block"
      [fill]="fill() === 'outline' ? 'outline' : 'solid'"
      [class.solid]="fill() !== 'outline'"
      [class.outline]="fill() === 'outline'"
      [disabled]="disable()"
      [style.--label-color]="labelColor()"
      (click)="tap($event)"
    >
      {{ label() }}
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      margin: 8px 0;
    }
    ion-button {
      margin: 0;
      height: 44px;
      font-size: 15px;
      font-weight: 600;
      text-transform: capitalize;
      letter-spacing: 0.01em;
      --border-radius: var(--lumivar-radius, 10px);
      --box-shadow: none;
    }
    ion-button.solid {
      --background: var(--lumivar-gradient);
      --background-activated: var(--ion-color-primary-shade);
      --background-hover: var(--ion-color-primary-tint);
      --color: var(--label-color, #fff);
      --box-shadow: 0 4px 12px rgba(var(--ion-color-primary-rgb), 0.28);
    }
    ion-button.outline {
      --background: var(--lumivar-surface, #fff);
      --border-width: 1px;
      --border-style: solid;
      --border-color: var(--lumivar-muted);
      --color: var(--label-color, var(--ion-text-color));
    }
    ion-button[disabled] {
      opacity: 0.45;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonComponent {
  readonly label = input('');
  /**
   * Any string is accepted, and everything except "outline" is drawn solid: "clear", for instance,
   * gives the solid button.
   */
  readonly fill = input<ButtonFill | string>('solid');
  /**
   * A palette name such as "danger", not a CSS colour.
   */
  readonly color = input<string | undefined>(undefined);
  readonly disable = input(false);
  // The screens bind this name; it reports one tap with its event.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onClick = output<Event>();

  /**
   * "danger" becomes var(--ion-color-danger). Unset or empty gives null, which removes the custom
   * property, so the stylesheet's fallbacks apply: white on solid, the text colour on outline.
   */
  protected readonly labelColor = computed(() => {
    const color = this.color();
    return color ? `var(--ion-color-${color})` : null;
  });

  protected tap(event: Event): void {
    // The toolkit's button is disabled as well; this check stops a click that reaches the handler
    // all the same.
    if (this.disable()) return;
    this.onClick.emit(event);
  }
}
