/*
 * Checks the build helpers that find the script files a first screen needs, write them as a table
 * into index.html and compare their size with a budget. Most tests run on a tiny fake build in a
 * temporary folder, whose files hold little more than the import statements to be followed. The
 * folder is removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  firstScreenFiles,
  firstScreenScript,
  scriptBudgets,
  withFirstScreens,
} from '../../scripts/first-screens';

let dir = '';
// `force` matters because one test builds nothing: `dir` then still names a folder that is already
// gone, and removing it must not throw.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A built app of `files` (name to text) with an index.html that loads main.js. */
function built(files: Record<string, string>): string {
  // `dir` remembers one folder for the cleanup, so call this once per test.
  dir = mkdtempSync(join(tmpdir(), 'first-screens-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><script src="main-M.js" type="module"></script></head><body></body></html>',
  );
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('first-screen files', () => {
  it('lists each screen with its static imports, without what the page loads itself', () => {
    // `chunk-shared.js` is left out of the result because main.js already imports it, and
    // `chunk-later.js` because it is reached only through a dynamic `import()`.
    const app = built({
      'main-M.js': 'import{a}from"./chunk-shared.js";import("./sign-in.page-S.js")',
      'chunk-shared.js': 'export const a=1',
      'sign-in.page-S.js': 'import{a}from"./chunk-shared.js";import{b}from"./chunk-form.js"',
      'chunk-form.js': 'import"./chunk-icon.js";export const b=import("./chunk-later.js")',
      'chunk-icon.js': '',
      'chunk-later.js': '',
      'tabs.shell-T.js': 'import{b}from"./chunk-form.js"',
      'news.page-N.js': 'import"./chunk-cards.js"',
      'chunk-cards.js': '',
    });
    // The order counts here: a screen's own chunks come first, then their direct imports, then
    // deeper ones. For home, `chunk-icon.js` is last because it is reached through
    // `chunk-form.js`.
    expect(firstScreenFiles(app)).toEqual({
      'sign-in': ['sign-in.page-S.js', 'chunk-form.js', 'chunk-icon.js'],
      home: [
        'tabs.shell-T.js',
        'news.page-N.js',
        'chunk-form.js',
        'chunk-cards.js',
        'chunk-icon.js',
      ],
    });
  });

  it('stops the build when a screen has no named chunk', () => {
    const app = built({ 'main-M.js': '', 'chunk-x.js': '' });
    expect(() => firstScreenFiles(app)).toThrow(/No built chunk named sign-in\.page/);
  });

  it('writes the table once, replacing an earlier one', () => {
    const once = withFirstScreens('<body></body>', { home: ['a.js'] });
    const twice = withFirstScreens(once, { home: ['b.js'] });
    expect(twice.match(/id="first-screens"/g)).toHaveLength(1);
    expect(twice).toContain('{"home":["b.js"]}');
  });

  describe('the script of a first screen', () => {
    // The repeated statements give the files different sizes, so that a file missed or counted
    // twice changes the sums.
    const app = (): string => {
      const dist = built({
        'main-M.js': 'import{a}from"./chunk-shared.js";' + 'const m=1;'.repeat(300),
        'chunk-shared.js': 'export const a=1;' + 'const s=2;'.repeat(200),
        'sign-in.page-S.js': 'import{a}from"./chunk-shared.js";import"./chunk-form.js";',
        'chunk-form.js': 'const f=3;'.repeat(100),
        'tabs.shell-T.js': 'const t=4;',
        'news.page-N.js': 'const n=5;',
      });
      const index = join(dist, 'index.html');
      writeFileSync(index, withFirstScreens(readFileSync(index, 'utf8'), firstScreenFiles(dist)));
      return dist;
    };
    // Both the entry and the page import `chunk-shared.js`, yet it is listed once.
    const SIGN_IN = ['main-M.js', 'chunk-shared.js', 'sign-in.page-S.js', 'chunk-form.js'];
    // Each file is compressed alone and the lengths are added; compressing them joined would give
    // another number.
    const gzipOf = (dist: string, names: string[]): number =>
      names.reduce(
        (sum, name) => sum + gzipSync(readFileSync(join(dist, name)), { level: 9 }).length,
        0,
      );

    it('counts every file once: the entry and the screen, each with its imports', () => {
      const dist = app();
      expect(firstScreenScript(dist, 'sign-in')).toEqual({
        raw: SIGN_IN.reduce((sum, name) => sum + readFileSync(join(dist, name)).length, 0),
        gzip: gzipOf(dist, SIGN_IN),
        files: 4,
      });
      // These are the entry, `chunk-shared.js`, the tabs shell and the news page.
      expect(firstScreenScript(dist, 'home').files).toBe(4);
    });

    it('tells which screens go over their budget', () => {
      const dist = app();
      const signIn = gzipOf(dist, SIGN_IN) / 1024;
      // The sign-in budget is 0.01 kB below its real size, so it is just exceeded. Home gets the
      // full sign-in size, which it stays under because its two own files hold ten characters
      // each.
      const rows = scriptBudgets(dist, { 'sign-in': signIn - 0.01, home: signIn });
      expect(rows.map(({ screen, kB, budget }) => [screen, kB > budget])).toEqual([
        ['sign-in', true],
        ['home', false],
      ]);
    });
  });
});
