import { type Provider, inject } from '@angular/core';
import { CloudAuth } from './cloud-auth';
import { CloudDocuments } from './cloud-documents';
import { LocalStore, PreferencesLocalStore } from './local-store';
import { ServerCloudAuth } from './server-cloud-auth';
import { ServerCloudDocuments } from './server-cloud-documents';

/** The real adapters of the app; unit tests provide fakes for the cloud ones instead. */
export function providePlatform(): Provider[] {
  return [
    { provide: LocalStore, useFactory: () => new PreferencesLocalStore() },
    { provide: CloudAuth, useFactory: () => new ServerCloudAuth(inject(LocalStore)) },
    { provide: CloudDocuments, useFactory: () => new ServerCloudDocuments(inject(CloudAuth)) },
  ];
}
