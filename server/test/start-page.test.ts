/*
 * Runs the inline scripts of the app's index.html without a browser: their text is cut out of the
 * page and called as functions whose parameters take the place of browser globals. The first
 * script chooses classes for the root element from the stored data and the path, and later ones
 * draw the matching start screen into a shadow root. The cases check which classes come out and
 * that a class is dropped again when drawing fails. The class names and the element's id are
 * imported from the app, so a name changed on one side only fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  START_ARTICLE_CLASS,
  START_HOME_CLASS,
  START_SCREEN_CLASS,
  START_SCREEN_ID,
} from '../../src/app/shell/start-screen-ids';

/**
 * Resolved from this file's own place, so the tests may be started from any folder.
 */
const PAGE = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../src/index.html');

describe('the page before the app runs', () => {
  const html = readFileSync(PAGE, 'utf8');
  // Takes the first script tag without attributes; `[^]` also matches line breaks, and the lazy
  // repeat stops at the first closing tag. If there is none the text is empty, no class is set,
  // and the rows that expect one fail.
  const inline = /<script>([^]*?)<\/script>/.exec(html)?.[1] ?? '';

  /** Runs the page's own start script against `stored` and gives the page's classes. */
  function classesFor(stored: Record<string, string>, native = false, path = '/'): string[] {
    const root = { classList: new Set<string>() };
    // Gives null for a key that is not there, as a browser's storage does, and not undefined.
    const storage = { getItem: (key: string) => stored[key] ?? null };
    const capacitor = native ? { isNativePlatform: () => true } : undefined;
    // Code made this way sees its parameters and Node's globals but none of the variables around
    // it, so whatever the script takes from the page has to be passed in.
    new Function('document', 'localStorage', 'window', 'location', inline)(
      { documentElement: { classList: { add: (name: string) => root.classList.add(name) } } },
      storage,
      { Capacitor: capacitor },
      { pathname: path },
    );
    // Sorted, so the order in which the script adds its classes does not matter to the rows.
    return [...root.classList].sort();
  }

  const user = (email: string) =>
    Buffer.from(JSON.stringify({ ok: true, account: { email } })).toString('base64');
  const home = (owner: string) => JSON.stringify({ owner, cards: [{ id: '1' }] });
  const read = (owner: string, id: string) => JSON.stringify({ owner, articles: [{ id }] });

  // A kept copy counts only if its owner is the signed-in account and the path shows that very
  // screen: article 409 is no use at /article/410. Both "/" and the news tab count as home. A copy
  // that cannot be parsed must give no class and must not stop the script.
  it.each([
    ['its own kept home', '/', { orviaVexaHomeCopy: home('a@b.gr') }, [START_HOME_CLASS]],
    [
      'its own kept home',
      '/tabs/tabs/news',
      { orviaVexaHomeCopy: home('a@b.gr') },
      [START_HOME_CLASS],
    ],
    ['the home kept for another account', '/', { orviaVexaHomeCopy: home('c@d.gr') }, []],
    ['a damaged kept home', '/', { orviaVexaHomeCopy: '{"owner":' }, []],
    [
      'its own kept home, at another screen',
      '/tabs/tabs/search',
      { orviaVexaHomeCopy: home('a@b.gr') },
      [],
    ],
    [
      'an article it read',
      '/article/409',
      { orviaVexaArticleCopies: read('a@b.gr', '409') },
      [START_ARTICLE_CLASS],
    ],
    [
      'another article than it read',
      '/article/410',
      { orviaVexaArticleCopies: read('a@b.gr', '409') },
      [],
    ],
    [
      'an article another account read',
      '/article/409',
      { orviaVexaArticleCopies: read('c@d.gr', '409') },
      [],
    ],
  ])('a signed-in start with %s at %s gives the classes %j', (_, path, kept, classes) => {
    // The stored user's address has a capital letter and the kept copies have none, so the owner
    // has to match whatever the case.
    expect(classesFor({ orviaVexaUser: user('A@b.gr'), ...kept }, false, path)).toEqual(classes);
  });

  // Any stored user text keeps the sign-in screen away, even "x". Only the exact value
  // "dark-theme" turns on the dark palette, so "dark" gives nothing. On a phone an empty storage
  // says nothing about being signed out, hence no class.
  it.each([
    ['nothing stored', {}, false, [START_SCREEN_CLASS]],
    [
      'a dark theme and no user',
      { orviaVexaTheme: 'dark-theme' },
      false,
      ['ion-palette-dark', START_SCREEN_CLASS].sort(),
    ],
    ['a stored user', { orviaVexaUser: 'eyJrZXkiOiIxIn0=' }, false, []],
    [
      'a damaged theme and a stored user',
      { orviaVexaTheme: 'dark', orviaVexaUser: 'x' },
      false,
      [],
    ],
    ['a phone, whose user lives in the device store', {}, true, []],
  ])('with %s gives the classes %j', (_, stored, native, classes) => {
    expect(classesFor(stored, native)).toEqual(classes);
  });

  it('draws its working form only under the class the first script sets, and drops the class when it cannot', () => {
    expect(html).toContain(`<div id="${START_SCREEN_ID}"></div>`);
    expect(html).toMatch(
      new RegExp(`html\\.${START_SCREEN_CLASS} #${START_SCREEN_ID} \\{\\s*display: block`),
    );
    const drawing = [...html.matchAll(/<script>([^]*?)<\/script>/g)]
      .map((m) => m[1] ?? '')
      .find((code) => code.includes('startForm'));
    // Covers both starts: with the class the script must try to draw once, without it the script
    // must leave the element alone.
    for (const signedOut of [false, true]) {
      const classes = new Set(signedOut ? [START_SCREEN_CLASS] : []);
      let attached = 0;
      // Counts the call before it throws, so a failed attempt can be told from none.
      const host = {
        attachShadow: () => {
          attached++;
          throw new Error('no shadow roots here');
        },
      };
      new Function('document', drawing ?? '')({
        documentElement: {
          classList: {
            contains: (name: string) => classes.has(name),
            remove: (name: string) => classes.delete(name),
          },
        },
        // Any other id gets an object with empty content, which lets the script go on to the
        // element that fails.
        getElementById: (id: string) => (id === START_SCREEN_ID ? host : { content: {} }),
      });
      expect(attached).toBe(signedOut ? 1 : 0);
      // A form that could not be drawn must not leave an empty screen standing in for it.
      expect(classes.has(START_SCREEN_CLASS)).toBe(false);
    }
  });
  it.each([
    ['home', START_HOME_CLASS, 'startHome'],
    ['article', START_ARTICLE_CLASS, 'startArticle'],
  ])(
    'drops the class of a kept %s it cannot draw, so no empty screen stands in for it',
    (_, name, mark) => {
      // The script is found by the property it uses on its host, so its place among the page's
      // scripts may change.
      const drawing = [...html.matchAll(/<script>([^]*?)<\/script>/g)]
        .map((m) => m[1] ?? '')
        .find((code) => code.includes(`host.${mark}`));
      const classes = new Set([name]);
      const host = {
        attachShadow: () => {
          throw new Error('no shadow roots here');
        },
      };
      // One set of arguments serves both rows: the storage answers any key with a home without
      // cards, and the window carries the article.
      new Function('document', 'localStorage', 'window', drawing ?? '')(
        {
          documentElement: {
            classList: {
              contains: (asked: string) => classes.has(asked),
              remove: (asked: string) => classes.delete(asked),
            },
          },
          getElementById: (id: string) => (id === START_SCREEN_ID ? host : { content: {} }),
        },
        { getItem: () => '{"cards":[]}' },
        { startArticle: { id: '1' } },
      );
      expect(drawing).toBeDefined();
      expect(classes.has(name)).toBe(false);
    },
  );
});
