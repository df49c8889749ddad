import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { IconComponent } from './icon';

/** The side menu's id in the shell. */
const MENU = 'main';

/**
 * The button that opens the side menu, as a plain button: it is on the first screen, where the
 * toolkit's would cost the start three elements. Like the toolkit's, it is hidden while the menu
 * cannot open: when it is switched off, or shown beside the screens on a wide display.
 */
@Component({
  selector: 'app-menu-button',
  imports: [IconComponent],
  // The menu reports its changes and the split pane its layout up to the document.
  host: {
    '(document:ionMenuChange)': 'updateAvailable()',
    '(document:ionSplitPaneVisible)': 'updateAvailable()',
  },
  template: `
    <button type="button" aria-label="Menu" [hidden]="!available()" (click)="toggle()">
      <app-icon src="/assets/ionicons/menu-sharp.svg" />
    </button>
  `,
  styles: `
    :host {
      display: contents;
    }
    button {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      padding: 0 8px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-color-light);
      font-size: 24px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button[hidden] {
      display: none;
    }
    button:active {
      background: rgba(255, 255, 255, 0.15);
    }
    button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuButtonComponent {
  protected readonly available = signal(true);

  constructor() {
    void this.updateAvailable();
  }

  protected async toggle(): Promise<void> {
    // The menu comes just after the first screen: a tap before it is in opens it on its arrival.
    if (!(await menuController.get(MENU))) {
      await new Promise((arrived) =>
        document.addEventListener('ionMenuChange', arrived, { once: true }),
      );
    }
    void menuController.toggle(MENU);
  }

  /** A menu not yet in counts as available: it is on its way, and the button keeps its place. */
  protected async updateAvailable(): Promise<void> {
    const menu = await menuController.get(MENU);
    this.available.set(!menu || (await menu.isActive()));
  }
}
