import { Location } from '@angular/common';
import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * The state object of the navigation that opens the screen; call it while the screen is built.
 * Outside a navigation (a screen restored from history) the history entry's state is read.
 * During a navigation history still holds the previous screen's entry, so it is not consulted.
 */
export function navigationState<T extends object>(): Partial<T> | undefined {
  const navigation = inject(Router).currentNavigation();
  const state = navigation ? navigation.extras.state : inject(Location).getState();
  return state && typeof state === 'object' ? (state as Partial<T>) : undefined;
}
