/*
 * Exercises checkImports against throwaway apps on disk, so the checker reads real files and
 * resolves real relative paths. Each test describes an app as a map from path to source text;
 * check writes that map under a new temporary root, runs the checker on it and returns the
 * problems as a list of strings. One healthy map yields no problems, and the failing cases are
 * that map with a few files replaced or added. The roots are collected in shared state that is
 * emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports.mjs';

/**
 * Roots made by check during the current test. A test may add several: the one on allowed edges
 * calls check three times.
 */
let dirs = [];
afterEach(() => {
  // The roots hold nested folders, so removal has to be recursive; force keeps a root that is
  // already gone from raising an error.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** Writes a small app (`src/main.ts` + `src/app/**`) from { path: source } and checks it. */
function check(files, allowed = []) {
  const root = mkdtempSync(path.join(tmpdir(), 'lumivar-imports-'));
  // Recorded before anything is written, so a failing write below still leaves the root to be
  // removed.
  dirs.push(root);
  for (const [name, source] of Object.entries(files)) {
    const file = path.join(root, 'src', name);
    // Creates the missing parents and accepts a folder that already exists, as when several files
    // share one: 'app/sales/sales.page.ts' needs src/app/sales, while 'main.ts' needs just src.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, source);
  }
  const appRoot = path.join(root, 'src/app');
  return checkImports({
    appRoot,
    entry: path.join(root, 'src/main.ts'),
    standIn: path.join(appRoot, 'testing/test-hooks.ts'),
    allowed,
  });
}

// A healthy app: screens → services → core, the entry reaching only the hooks' stand-in.
const healthy = {
  'main.ts': "import { config } from './app/app.config';\n",
  'app/app.config.ts':
    "import { installTestHooks } from './testing/test-hooks';\nimport { routes } from './shell/routes';\n",
  'app/shell/routes.ts': "export const routes = [() => import('../sales/sales.page')];\n",
  'app/sales/sales.page.ts':
    "import { SaleService } from '../session/sale.service';\nimport { IonContent } from '@ionic/angular/ion-content';\n",
  'app/sales/sales.page.spec.ts': "import { fakeCloud } from '../testing/fake-cloud';\n",
  'app/session/sale.service.ts':
    "import { Injectable } from '@angular/core';\nimport { round2 } from '../ledger/money';\n",
  'app/ledger/money.ts': "import dayjs from 'dayjs';\nexport const round2 = 1;\n",
  'app/ledger/money.spec.ts':
    "import { describe } from 'vitest';\nimport { round2 } from './money';\n",
  'app/testing/test-hooks.ts': 'export function installTestHooks() {}\n',
  'app/testing/e2e-hooks.ts': "import { SaleService } from '../session/sale.service';\n",
  'app/testing/fake-cloud.ts': "import type { SaleService } from '../sales/sales.page';\n",
};

describe('checkImports', () => {
  it('passes an app whose folders point one way (unit tests and test doubles aside)', () => {
    // This also covers the exemptions: the sales spec imports testing/fake-cloud, which imports
    // sales/sales.page. Were those edges counted, they would form the cycle sales -> testing ->
    // sales.
    expect(check(healthy)).toEqual([]);
  });

  // Each row holds a title, the files to change and the pattern for the expected problem. The
  // cycle patterns accept any folder of the loop as its start, so they don't depend on where the
  // search begins.
  it.each([
    [
      'two folders',
      {
        'app/sales/sales.page.ts': "import { ClientPage } from '../clients/client.page';\n",
        'app/clients/client.page.ts': "import type { SalesPage } from '../sales/sales.page';\n",
      },
      /^folder cycle (sales -> clients -> sales|clients -> sales -> clients): .*sales\/sales\.page\.ts imports clients\/client\.page\.ts/,
    ],
    [
      'three folders, through a re-export',
      {
        'app/sales/sales.page.ts': "import { invoice } from '../documents/invoice';\n",
        'app/documents/invoice.ts': "export * from '../reminders/due';\n",
        'app/reminders/due.ts': "import { SalesPage } from '../sales/sales.page';\n",
      },
      /^folder cycle (sales -> documents -> reminders -> sales|documents -> reminders -> sales -> documents|reminders -> sales -> documents -> reminders): /,
    ],
    [
      'a shared piece that imports a feature',
      { 'app/components/money-text.ts': "import { SalesPage } from '../sales/sales.page';\n" },
      /^components\/ may not import sales\/: components\/money-text\.ts imports sales\/sales\.page\.ts$/,
    ],
    [
      'a feature that imports the shell',
      { 'app/clients/client.page.ts': "import { routes } from '../shell/routes';\n" },
      /^clients\/ may not import shell\/: clients\/client\.page\.ts imports shell\/routes\.ts$/,
    ],
    [
      'the ledger core reaching into another folder',
      {
        'app/ledger/money.ts': "import { LocalStore } from '../platform/local-store';\n",
        'app/platform/local-store.ts': 'export class LocalStore {}\n',
      },
      /^ledger\/ may not import platform\/: ledger\/money\.ts imports platform\/local-store\.ts$/,
    ],
    [
      'the ledger core importing Angular',
      { 'app/ledger/money.ts': "import { Injectable } from '@angular/core';\n" },
      /^ledger\/ may not import @angular: ledger\/money\.ts imports @angular\/core$/,
    ],
    [
      "a ledger core unit test using Angular's test bed",
      { 'app/ledger/money.spec.ts': "import { TestBed } from '@angular/core/testing';\n" },
      /^ledger\/ may not import @angular: ledger\/money\.spec\.ts imports @angular\/core\/testing$/,
    ],
    [
      'the ledger core importing a phone plugin, type only',
      { 'app/ledger/money.ts': "import type { Share } from '@capacitor/share';\n" },
      /^ledger\/ may not import @capacitor: ledger\/money\.ts imports @capacitor\/share$/,
    ],
    [
      "the toolkit's all-components entry, even in a unit test",
      {
        'app/sales/sales.page.spec.ts':
          "import { IonContent, provideIonicAngular } from '@ionic/angular';\n",
      },
      /^sales\/sales\.page\.spec\.ts imports @ionic\/angular: import the element's own entry/,
    ],
    [
      "the toolkit's tabs frame, which imports every component",
      { 'app/shell/home-tabs.ts': "import { IonTabs } from '@ionic/angular/ion-tabs';\n" },
      /^shell\/home-tabs\.ts imports @ionic\/angular\/ion-tabs: import the tabs frame in ionic\/tabs\.ts$/,
    ],
    [
      'a test hook imported by the entry',
      { 'app/app.config.ts': "import { installTestHooks } from './testing/e2e-hooks';\n" },
      /test hook reachable from the production entry: main\.ts -> app\/app\.config\.ts -> app\/testing\/e2e-hooks\.ts/,
    ],
    [
      'a test hook loaded lazily by the stand-in',
      { 'app/testing/test-hooks.ts': "export const hooks = () => import('./e2e-hooks');\n" },
      /reachable from the production entry: .*app\/testing\/test-hooks\.ts -> app\/testing\/e2e-hooks\.ts$/,
    ],
  ])('fails on %s', (_, change, problem) => {
    // A path in change replaces the healthy file's whole source, so the imports it had are gone; a
    // new path adds a file.
    const problems = check({ ...healthy, ...change });
    // Exactly one problem is expected, so a row must break a single rule. The ledger row, for
    // example, gives platform/local-store.ts no imports, which keeps a cycle from being reported
    // too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('lets an allowed edge stand, and asks for the allowance to go once the edge has gone', () => {
    // The replaced sale service closes the loop session -> feedback -> session.
    const cycle = {
      ...healthy,
      'app/session/sale.service.ts': "import { toast } from '../feedback/toast';\n",
      'app/feedback/toast.ts': "import { SaleService } from '../session/sale.service';\n",
    };
    // One import breaks two rules here, and toEqual fixes their order: the forbidden edge first,
    // then the cycle.
    expect(check(cycle)).toEqual([
      'session/ may not import feedback/: session/sale.service.ts imports feedback/toast.ts',
      expect.stringMatching(/^folder cycle /),
    ]);
    // Allowing the one edge clears both problems: feedback -> session alone is no cycle.
    expect(check(cycle, ['session -> feedback'])).toEqual([]);
    // In the healthy app session imports ledger but not feedback, so the allowance matches nothing
    // and is itself reported.
    expect(check(healthy, ['session -> feedback'])).toEqual([
      'allowed edge session -> feedback no longer exists: remove it',
    ]);
  });
});
