import { DestroyRef, inject } from '@angular/core';

/** How often an open, online app asks the server what other phones changed. */
export const CATCH_UP_MS = 30_000;

/**
 * Calls `catchUp` every 30 s while the app is on view and online, and on its return to view,
 * until the injector it was called in is destroyed. Called in an injection context.
 */
export function catchUpWhileShown(catchUp: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const shown = () => {
    if (document.visibilityState !== 'hidden' && navigator.onLine !== false) catchUp();
  };
  const timer = setInterval(shown, CATCH_UP_MS);
  document.addEventListener('visibilitychange', shown);
  window.addEventListener('online', shown);
  inject(DestroyRef).onDestroy(() => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', shown);
    window.removeEventListener('online', shown);
  });
}
