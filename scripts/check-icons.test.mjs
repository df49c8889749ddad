/*
 * Runs checkIcons over tiny apps written to disk, and copiedNames on bare globs. check() builds
 * one app and its icon package, then returns the list of problems, which the tests compare whole.
 * Everything lies under one temporary root, removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkIcons, copiedNames } from './check-icons.mjs';

const root = mkdtempSync(path.join(tmpdir(), 'lumivar-icons-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const DRAWS_ALONE = '<svg><path d="M1 1h9" stroke="currentColor" stroke-width="32px"/></svg>';

/**
 * A small app with the given { path: source } files and a package holding `home` and `add`,
 * `add` as given.
 */
function check(files, glob, add = DRAWS_ALONE) {
  // A new folder for each call keeps one case's sources from being counted as another's drawings.
  const dir = mkdtempSync(path.join(root, 'app-'));
  const svg = path.join(dir, 'svg');
  mkdirSync(svg);
  writeFileSync(path.join(svg, 'home.svg'), DRAWS_ALONE);
  writeFileSync(path.join(svg, 'add.svg'), add);
  for (const [name, source] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, 'app', name)), { recursive: true });
    writeFileSync(path.join(dir, 'app', name), source);
  }
  // The plain string stands beside the icon entry because checkIcons has to pass over such assets.
  const assets = ['favicon.ico', { glob, input: svg, output: 'assets/ionicons' }];
  return checkIcons({ appRoot: path.join(dir, 'app'), assets });
}

describe('the icons drawn from files', () => {
  const tabs = '<ion-icon src="/assets/ionicons/home.svg" />';
  const fab = "const icon = '/assets/ionicons/add.svg';";

  it.each([
    ['every drawn icon copied', { 'shell/tabs.html': tabs, 'fab.ts': fab }, '{home,add}.svg', []],
    [
      'an icon drawn but not copied',
      { 'shell/tabs.html': tabs, 'fab.ts': fab },
      'home.svg',
      ['fab.ts draws /assets/ionicons/add.svg, which angular.json does not copy'],
    ],
    [
      'a copied name the package lacks, and one nobody draws',
      { 'shell/tabs.html': tabs },
      '{home,hom,add}.svg',
      [
        expect.stringMatching(/^angular\.json copies hom\.svg, which .* does not have$/),
        'angular.json copies add.svg, which no screen draws',
      ],
    ],
    // A unit test may name an icon the app does not draw.
    [
      'a unit test only',
      { 'fab.spec.ts': fab },
      'home.svg',
      ['angular.json copies home.svg, which no screen draws'],
    ],
  ])('%s', (_, files, glob, problems) => {
    // Order counts: uncopied drawings come first, then copied names as the glob lists them, so
    // {home,hom,add} reports hom before add.
    expect(check(files, glob)).toEqual(problems);
  });

  it('refuses a copied icon whose strokes only the toolkit paints', () => {
    // The stroke is set by classes alone, which is what the check matches. Both icons are drawn
    // and copied, so this is the only problem.
    const styledByClass =
      '<svg><path d="M1 1h9" class="ionicon-fill-none ionicon-stroke-width"/></svg>';
    expect(check({ 'fab.ts': fab, 'tabs.html': tabs }, '{home,add}.svg', styledByClass)).toEqual([
      expect.stringMatching(/^angular\.json copies add\.svg from .*, whose strokes only/),
    ]);
  });

  it('refuses a glob that does not list the names', () => {
    expect(copiedNames('{a, b}.svg')).toEqual(['a', 'b']);
    // A wildcard gives no names to compare, so it throws instead of returning an empty list.
    expect(() => copiedNames('*.svg')).toThrow(/must list names/);
  });
});
