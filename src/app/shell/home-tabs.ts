import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';
import { IconComponent } from '../components/icon';
import { IonTabs } from '../ionic/tabs';

/** The four tabs: the address under /home each one opens, its icon and its label. */
const TABS: readonly { tab: string; icon: string; label: string }[] = [
  { tab: 'initial', icon: '/assets/ionicons/home.svg', label: 'Início' },
  { tab: 'clients', icon: '/assets/icons/clients.svg', label: 'Clientes' },
  { tab: 'sales', icon: '/assets/icons/sales.svg', label: 'Vendas' },
  { tab: 'account', icon: '/assets/icons/account.svg', label: 'Perfil' },
];

/** The tab an address under /home belongs to ("initial" for /home/initial/sale-detail). */
export function tabOf(url: string): string | undefined {
  return /^\/home\/([^/?#;]+)/.exec(url)?.[1];
}

/**
 * The signed-in merchant's home: four tabs at the bottom, each with its own stack of screens.
 * The bar is plain buttons handing their tab to the tabs frame, which keeps each tab's stack;
 * it is on the first screen, where the toolkit's bar would cost the start thirteen elements.
 * Like the toolkit's, it steps aside while the phone's keyboard is open.
 */
@Component({
  selector: 'app-home',
  imports: [IonTabs, IconComponent],
  // The toolkit reports the phone's keyboard on the window, as its own tab bar hears it.
  host: {
    '(window:ionKeyboardDidShow)': 'keyboardOpen.set(true)',
    '(window:ionKeyboardDidHide)': 'keyboardOpen.set(false)',
  },
  template: `
    <ion-tabs>
      <!-- A landmark around the tabs, as the screens' content sits in its own main. -->
      <nav slot="bottom" aria-label="Navegação principal" data-tab-bar [hidden]="keyboardOpen()">
        <div class="bar" role="tablist">
          @for (item of tabs; track item.tab) {
            <button
              type="button"
              role="tab"
              [attr.data-tab]="item.tab"
              [attr.aria-selected]="selected() === item.tab"
              (click)="select(item.tab)"
            >
              <app-icon [src]="item.icon" />
              <span>{{ item.label }}</span>
            </button>
          }
        </div>
      </nav>
    </ion-tabs>
  `,
  styles: `
    nav {
      z-index: 10;
      padding-bottom: var(--ion-safe-area-bottom, 0);
      border-top: 1px solid rgba(0, 0, 0, 0.07);
      background: #ffffff;
    }
    nav[hidden] {
      display: none;
    }
    .bar {
      display: flex;
      height: 56px;
    }
    button {
      display: flex;
      flex: 1 1 0;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-width: 0;
      padding: 0 12px;
      border: 0;
      background: transparent;
      /* Tabs not selected are muted; the selected one keeps the normal colours. */
      color: var(--lumivar-muted);
      font: inherit;
      font-size: 12px;
      letter-spacing: 0.03em;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button[aria-selected='true'] {
      color: var(--ion-color-primary);
    }
    button:active {
      background: rgba(var(--ion-color-primary-rgb), 0.06);
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    app-icon {
      margin: 6px 0 2px;
      font-size: 22px;
    }
    span {
      max-width: 100%;
      margin-bottom: 6px;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeTabs {
  private readonly router = inject(Router);
  private readonly frame = viewChild.required(IonTabs);

  protected readonly tabs = TABS;
  /** The tab on view, read from the address. */
  protected readonly selected = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => tabOf(event.urlAfterRedirects)),
    ),
    { initialValue: tabOf(this.router.url) },
  );
  protected readonly keyboardOpen = signal(false);

  /** A tab's stack, as the frame keeps it; its own tab again returns to its first screen. */
  protected select(tab: string): void {
    void this.frame().select(tab);
  }
}
