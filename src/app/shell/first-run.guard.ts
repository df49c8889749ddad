import { inject } from '@angular/core';
import { type CanMatchFn, RedirectCommand, Router } from '@angular/router';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';

/**
 * Sends a first run to the onboarding instead of the login screen. "isFirst" is stored at the
 * first attempt and never reset, so every later attempt opens the login screen.
 */
export const FirstRunGuard: CanMatchFn = async () => {
  const storage = inject(StorageService);
  const router = inject(Router);
  if ((await storage.get(StorageKeys.IS_FIRST)) === true) return true;
  try {
    await storage.set(StorageKeys.IS_FIRST, true);
  } catch (error) {
    // The onboarding still opens; the next start simply shows it again.
    console.error('could not store the first run', error);
  }
  return new RedirectCommand(router.parseUrl('/onboarding'), { replaceUrl: true });
};
