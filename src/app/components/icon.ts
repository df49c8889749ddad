import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * An icon drawn from an SVG file in the colour of the text around it: the file masks a box
 * painted in `currentColor`, one em square. The first screens draw theirs so, where each of the
 * toolkit's icons would cost the start a shadow root and the fetching and parsing of its file.
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: { 'aria-hidden': 'true', '[style.--icon]': 'mask()' },
  styles: `
    :host {
      display: inline-block;
      flex-shrink: 0;
      width: 1em;
      height: 1em;
      background-color: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  /** The SVG file's address, for instance "/assets/ionicons/add.svg". */
  readonly src = input.required<string>();
  protected readonly mask = computed(() => `url("${this.src()}")`);
}
