/**
 * Settings of each build of the app. Everything else is fixed in the app. A build for another
 * deployment changes these values (or replaces this file through angular.json's
 * `fileReplacements`).
 */
export const buildSettings = {
  /** The server's address; empty means the server that served the app (same origin). */
  serverUrl: '',
  /** Support contacts. */
  supportEmail: 'suporte@lumivar.app',
  chatNumber: '5511999999999',
  chatEndpoint: 'https://api.whatsapp.com/send',
  /** Store pages for the rate-app prompt. */
  androidPackageId: 'app.lumivar',
  iosAppStoreId: '',
  /** Screen-view analytics stay off unless a build turns them on. */
  analyticsEnabled: false,
} as const;
