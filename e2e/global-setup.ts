import { startServer } from './server';

/**
 * One real server for the whole run: the e2e build (production with the test hooks swapped in),
 * a fresh DATA_DIR, a free loopback port. Workers learn its address and folder from the
 * environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env['LUMIVAR_E2E_URL'] = server.url;
  process.env['LUMIVAR_E2E_DATA_DIR'] = server.dataDir;
  return () => server.stop();
}
