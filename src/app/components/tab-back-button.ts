import { DestroyRef, ElementRef, inject } from '@angular/core';
import { ActivatedRoute, Router, type IsActiveMatchOptions } from '@angular/router';
import { Platform } from '@ionic/angular/common';
import type { Subscription } from 'rxjs';

/** Above the toolkit's handling of open dialogs (100) and of the side menu (99). */
export const TAB_BACK_PRIORITY = 111111;

/**
 * Whether a screen is the one on view: a screen under another one (a screen pushed over the
 * home tabs, such as "Contatos", hides the whole tab frame) sits inside a hidden page.
 */
export function isOnView(element: Element): boolean {
  return element.isConnected && !element.closest('.ion-page-hidden');
}

/**
 * The phone's back button, taken by a tab screen while it is shown: `hold()` when the screen
 * comes up, `release()` when it goes, so a screen in the background never answers it. A screen
 * opened above the whole tab frame does not tell the tab screens they left, so a press also
 * checks that the screen is still on view, and otherwise passes it on (the outlet then goes
 * back to the previous screen).
 */
export class TabBackButton {
  private subscription: Subscription | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly onBack: () => void,
    private readonly onView: () => boolean = () => true,
  ) {}

  hold(): void {
    this.release();
    this.subscription = this.platform.backButton.subscribeWithPriority(
      TAB_BACK_PRIORITY,
      (processNextHandler) => {
        if (this.onView()) this.onBack();
        else processNextHandler();
      },
    );
  }

  release(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}

const WITHIN_SCREEN: IsActiveMatchOptions = {
  paths: 'subset',
  queryParams: 'ignored',
  matrixParams: 'ignored',
  fragment: 'ignored',
};

/**
 * A TabBackButton for the screen being built (call it in a field initializer), let go with it.
 * The screen counts as on view while the address is still its own: a screen opened above the
 * tab frame changes the address at once, while the frame is only marked hidden once the
 * transition ends, and a press in between belongs to the new screen.
 */
export function tabBackButton(onBack: () => void): TabBackButton {
  const host = inject<ElementRef<Element>>(ElementRef).nativeElement;
  const router = inject(Router);
  const route = inject(ActivatedRoute);
  const ownAddress = () =>
    router.isActive(router.createUrlTree(['.'], { relativeTo: route }), WITHIN_SCREEN);
  const button = new TabBackButton(inject(Platform), onBack, () => isOnView(host) && ownAddress());
  inject(DestroyRef).onDestroy(() => button.release());
  return button;
}
