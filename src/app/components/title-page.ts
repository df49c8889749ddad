import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A page or section title: bold, large, in a colour of the theme. `alignFlex` names the
 * alignment of its row: "flex-center", "flex-start", "flex-end" or "flex-between".
 */
@Component({
  selector: 'app-title-page',
  // The input's name is also a native attribute: keep it off the host element.
  host: { '[attr.title]': 'null' },
  template: `
    <div class="row" [class]="alignFlex()">
      <h1 [style.color]="textColor()">{{ title() }}</h1>
      <ng-content />
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 2px;
    }
    .flex-center {
      justify-content: center;
      text-align: center;
    }
    .flex-start {
      justify-content: flex-start;
    }
    .flex-end {
      justify-content: flex-end;
    }
    .flex-between {
      justify-content: space-between;
    }
    h1 {
      margin: 10px 0 6px;
      font-size: 22px;
      font-weight: 700;
      line-height: 1.25;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitlePageComponent {
  readonly title = input('');
  readonly color = input('light');
  readonly alignFlex = input('flex-center');

  protected readonly textColor = computed(() => `var(--ion-color-${this.color() || 'light'})`);
}
