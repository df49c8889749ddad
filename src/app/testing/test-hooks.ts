/**
 * The browser journeys' hooks into the running app. What merchants run carries this empty
 * stand-in; the `e2e` build configuration replaces it with e2e-hooks.ts through
 * `fileReplacements`, so nothing here may import a hook.
 */
export function installTestHooks(): void {
  // Deliberately empty.
}
