import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/shell/app-shell';
import { appConfig } from './app/app.config';
import { DEV_HARNESS_FLAG } from './app/testing/dev-harness';

bootstrapApplication(AppShell, appConfig)
  .then((app) => {
    // Browser journeys drive the document services through a hook that is never loaded otherwise.
    if (localStorage.getItem(DEV_HARNESS_FLAG) === '1') {
      void import('./app/testing/documents-harness').then((m) =>
        m.installDocumentsHarness(app.injector),
      );
    }
  })
  .catch((err: unknown) => console.error(err));
