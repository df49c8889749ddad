import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { e2eAppDir } from './server';

export interface WorkerManifest {
  appData?: { warmUp?: string[] };
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

export const readManifest = (dir = e2eAppDir) =>
  JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8')) as WorkerManifest;

/** The worker names a version's caches after the SHA-1 of its manifest as JSON. */
export const versionOf = (manifest: WorkerManifest) =>
  createHash('sha1').update(JSON.stringify(manifest)).digest('hex');

/** The paths each of the worker's asset caches holds, by cache name. */
export function workerCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of (await caches.keys()).filter((n) => n.includes(':assets:'))) {
      held[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return held;
  });
}

/**
 * Waits until the service worker controls the page and its version holds the install's files and every group the app fills
 * once idle: from then on every screen opens without the network.
 */
export async function workerFilled(page: Page, manifest = readManifest()): Promise<void> {
  // The worker takes over the open page once it is installed.
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
  const version = versionOf(manifest);
  const warmed = manifest.appData?.warmUp ?? [];
  const expected = manifest.assetGroups.filter(
    (group) => group.installMode === 'prefetch' || warmed.includes(group.name),
  );
  await expect
    .poll(
      async () => {
        const held = await workerCaches(page);
        return expected.flatMap((group) => {
          const have = new Set(held[`ngsw:/:${version}:assets:${group.name}:cache`] ?? []);
          return group.urls.filter((url) => !have.has(url));
        });
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
}
