import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { CloudDocuments } from '../platform/cloud-documents';
import { AlertService } from '../feedback/alert.service';
import { LoadingService } from '../feedback/loading.service';
import { StorageService } from '../ledger/storage.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { UserService } from '../ledger/user.service';

/** Turns the harness on for this browser profile; off (absent) in every real use. */
export const DEV_HARNESS_FLAG = 'lumivar.devHarness';

export interface DevHarness {
  userService: UserService;
  documents: CloudDocuments;
  loading: LoadingService;
  toast: ToastFeedbackService;
  alerts: AlertService;
  storage: StorageService;
  /** In-app navigation, as the screens' own links do it (a reload would start the app anew). */
  router: Router;
}

declare global {
  interface Window {
    lumivarHarness?: DevHarness;
  }
}

/**
 * Development and end-to-end harness: until the sign-in screens exist, browser journeys drive
 * the ledger services through `window.lumivarHarness`. Installed only when the local flag
 * `lumivar.devHarness` is "1", so a merchant's app never carries it.
 */
export function installDevHarness(): void {
  let enabled = false;
  try {
    enabled = globalThis.localStorage?.getItem(DEV_HARNESS_FLAG) === '1';
  } catch {
    enabled = false;
  }
  if (!enabled || typeof window === 'undefined') return;
  window.lumivarHarness = {
    userService: inject(UserService),
    documents: inject(CloudDocuments),
    loading: inject(LoadingService),
    toast: inject(ToastFeedbackService),
    alerts: inject(AlertService),
    storage: inject(StorageService),
    router: inject(Router),
  };
}
