import { DestroyRef, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import type { Subscription } from 'rxjs';

/** Above the toolkit's handling of open dialogs (100) and of the side menu (99). */
export const TAB_BACK_PRIORITY = 111111;

/**
 * The phone's back button, taken by a tab screen while it is shown: `hold()` when the screen
 * comes up, `release()` when it goes, so a screen in the background never answers it.
 */
export class TabBackButton {
  private subscription: Subscription | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly onBack: () => void,
  ) {}

  hold(): void {
    this.release();
    this.subscription = this.platform.backButton.subscribeWithPriority(TAB_BACK_PRIORITY, () =>
      this.onBack(),
    );
  }

  release(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}

/** A TabBackButton for the screen being built (call it in a field initializer), let go with it. */
export function tabBackButton(onBack: () => void): TabBackButton {
  const button = new TabBackButton(inject(Platform), onBack);
  inject(DestroyRef).onDestroy(() => button.release());
  return button;
}
