import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IconComponent } from './icon';

/**
 * What a list shows when it has nothing: a large icon over one or two short lines. It is on the
 * dashboard of a month without sales, so its icon is the app's own, not the toolkit's.
 * `tone` "bold" draws the icon in the secondary colour over bold text; "soft" draws it faded in
 * the primary colour over regular text, for the lists on the blue dashboards.
 */
@Component({
  selector: 'app-empty-state',
  imports: [IconComponent],
  host: { class: 'empty', '[class.soft]': "tone() === 'soft'" },
  template: `
    <app-icon [src]="icon()" />
    @for (line of lines(); track $index) {
      <p>{{ line }}</p>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 32px 0;
      color: var(--lumivar-muted);
    }
    app-icon {
      font-size: 56px;
      margin-bottom: 8px;
      color: var(--ion-color-secondary);
    }
    p {
      margin: 0;
      font-size: 15px;
      font-weight: 600;
    }
    :host(.soft) {
      padding: 32px 0 8px;
    }
    :host(.soft) app-icon {
      margin-bottom: 12px;
      color: var(--ion-color-primary);
      opacity: 0.5;
    }
    :host(.soft) p {
      font-weight: inherit;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyStateComponent {
  /** Path of the icon's SVG, e.g. "./assets/icons/sales.svg". */
  readonly icon = input.required<string>();
  readonly lines = input.required<readonly string[]>();
  readonly tone = input<'bold' | 'soft'>('bold');
}
