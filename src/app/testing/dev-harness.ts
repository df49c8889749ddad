import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { CloudDocuments } from '../platform/cloud-documents';
import { AlertService } from '../feedback/alert.service';
import { LoadingService } from '../feedback/loading.service';
import { StorageService } from '../session/storage.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { UserService } from '../session/user.service';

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
 * End-to-end harness: browser journeys drive the ledger services through
 * `window.lumivarHarness`. Only the `e2e` build installs it (see e2e-hooks.ts).
 */
export function installDevHarness(): void {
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
