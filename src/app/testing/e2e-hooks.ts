import { EnvironmentInjector, inject } from '@angular/core';
import { installDevHarness } from './dev-harness';

/**
 * The journeys' hooks, swapped in for test-hooks.ts by the `e2e` build configuration only. Runs
 * as an app initializer: the ledger harness is on `window` before the first screen opens; the
 * document services follow in their own chunk.
 */
export function installTestHooks(): void {
  installDevHarness();
  const injector = inject(EnvironmentInjector);
  void import('./documents-harness').then((m) => m.installDocumentsHarness(injector));
}
