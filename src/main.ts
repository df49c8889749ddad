import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/shell/app-shell';
import { appConfig } from './app/app.config';

bootstrapApplication(AppShell, appConfig)
  .then((app) => {
    // Browser journeys drive the document services through a hook that is never loaded otherwise.
    if (localStorage.getItem('lumivar-dev-harness') === 'documents') {
      void import('./app/documents/documents-harness').then((m) =>
        m.installDocumentsHarness(app.injector),
      );
    }
  })
  .catch((err: unknown) => console.error(err));
