import { existsSync } from 'node:fs';
import path from 'node:path';
import { test as base } from './fixtures';
import { startServer } from './server';

const galleryDir = path.resolve(import.meta.dirname, '../dist/gallery/browser');

/**
 * The component gallery is a development build of its own (ng build --configuration gallery);
 * journeys that need it get a second server, started once per worker, that serves it.
 */
export const test = base.extend<object, { galleryUrl: string }>({
  galleryUrl: [
    async ({}, use) => {
      if (!existsSync(path.join(galleryDir, 'index.html'))) {
        throw new Error('No gallery build: run "npx ng build --configuration gallery" first.');
      }
      const server = await startServer({ APP_DIR: galleryDir });
      await use(server.url);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect } from './fixtures';
