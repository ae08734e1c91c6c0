/*
 * Checks the build step that works out which script files each first screen needs and writes that
 * table into the page. The tests build tiny fake apps in a temporary folder, where the import
 * statements in the file texts form the graph to follow.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenFiles, withFirstScreens } from '../../scripts/first-screens';

let dir = '';
// The last test builds nothing, so dir may name a folder that is already gone; force makes that no
// error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A built app of `files` (name to text) with an index.html that loads main.js. */
function built(files: Record<string, string>): string {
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
    // chunk-shared is left out because main already imports it, and chunk-later because it is
    // imported dynamically. The home screen has two starting files, whose direct imports come
    // before chunk-icon, one step further away.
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
    // Feeding the first result back in imitates a repeated build: one table must remain, holding
    // the newer entry.
    const twice = withFirstScreens(once, { home: ['b.js'] });
    expect(twice.match(/id="first-screens"/g)).toHaveLength(1);
    expect(twice).toContain('{"home":["b.js"]}');
  });
});
