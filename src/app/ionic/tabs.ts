import { Component, QueryList, ViewChild } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * The tabs frame: a router outlet with a stack of screens per tab, and whatever bar is placed
 * in it. The bar is the app's own, which hands its taps to `select`: the frame has none of the
 * toolkit's tab bar or tab elements to find, and follows the router only. The toolkit's own frame
 * imports every one of its components to find its tab bar among them, which put 138 KB (17 KB
 * brotli) more on the first screen.
 */
@Component({
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      />
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class IonTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  readonly tabBar = undefined;
  readonly tabBars = new QueryList<never>();
  readonly tabs = new QueryList<never>();
}
