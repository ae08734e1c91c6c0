/*
 * Tests the two ways of fetching a first screen's code early: preload hints written into a page,
 * and a direct call of a route's loader. The hint tests build a separate document with a JSON
 * table of files and read back the links added to its head. The loader tests walk a small route
 * map whose loaders log their names, so the log shows which route a path was matched to.
 */
import { Component } from '@angular/core';
import type { Routes } from '@angular/router';
import { loadScreenCode, preloadFirstScreen } from './first-screen-preload';

/** A page with `list` as its table of first-screen files. */
function pageWith(list: string | null): Document {
  // A detached document per call keeps the added links out of the test page and out of the other
  // cases.
  const doc = document.implementation.createHTMLDocument('app');
  if (list !== null) {
    const block = doc.createElement('script');
    block.type = 'application/json';
    block.id = 'first-screens';
    block.textContent = list;
    doc.body.appendChild(block);
  }
  return doc;
}

/**
 * Reads the attribute as written; the `href` property would give an address resolved against the
 * document's base.
 */
const hints = (doc: Document) =>
  Array.from(doc.head.querySelectorAll('link[rel="modulepreload"]'), (link) =>
    link.getAttribute('href'),
  );

describe('preloadFirstScreen', () => {
  it("hints the chosen screen's files once each, and only that screen's", () => {
    const doc = pageWith(
      JSON.stringify({ 'sign-in': ['sign-in.page-A1.js', 'chunk-B2.js'], home: ['tabs-C3.js'] }),
    );
    preloadFirstScreen('sign-in', doc);
    // The repeat adds nothing, since links already in the document are collected before any file
    // is hinted.
    preloadFirstScreen('sign-in', doc);
    expect(hints(doc)).toEqual(['sign-in.page-A1.js', 'chunk-B2.js']);
  });

  // The damaged list fails to parse and counts as an empty table. The array does parse, but it has
  // no "sign-in" key, so the lookup gives undefined and the function returns.
  it.each([
    ['no list', null],
    ['a damaged list', '{"sign-in": ['],
    ['a list of the wrong shape', '["sign-in.page-A1.js"]'],
    ['no entry for the screen', '{"home": ["tabs-C3.js"]}'],
  ])('leaves a page with %s as it is', (_, list) => {
    const doc = pageWith(list);
    expect(() => preloadFirstScreen('sign-in', doc)).not.toThrow();
    expect(hints(doc)).toEqual([]);
  });

  // A name must be made of word characters, dots and hyphens and end in ".js". The slashes rule
  // out the full address and "../up.js", the ending rules out "style.css", and 7 is not a string.
  it('hints nothing but script files beside the page', () => {
    const doc = pageWith(
      JSON.stringify({
        'sign-in': ['ok-1.js', 'https://elsewhere.example/x.js', '../up.js', 'style.css', 7],
      }),
    );
    preloadFirstScreen('sign-in', doc);
    expect(hints(doc)).toEqual(['ok-1.js']);
  });
});

describe('loadScreenCode', () => {
  @Component({ template: '' })
  class ScreenPage {}

  const loaded: string[] = [];
  // Logs the name synchronously, before the promise is returned, so a test can check `loaded`
  // straight after the call.
  const screen = (name: string) => () => (loaded.push(name), Promise.resolve(ScreenPage));
  const routes: Routes = [
    { path: '', pathMatch: 'full', component: ScreenPage },
    {
      path: 'auth',
      children: [
        { path: 'sign-in', loadComponent: screen('sign-in') },
        { path: 'after-login', loadComponent: screen('after-login') },
      ],
    },
    { path: 'tabs', redirectTo: '/tabs/tabs/news' },
    {
      path: 'tabs/tabs',
      loadComponent: screen('tabs'),
      children: [{ path: 'news', loadComponent: screen('news') }],
    },
    { path: 'broken', loadComponent: () => Promise.reject(new Error('chunk failed')) },
  ];

  // Empties the array in place because the loaders in `routes` all push to this same one.
  beforeEach(() => (loaded.length = 0));

  // For "tabs/tabs" the redirect route "tabs" matches the first segment but has no children for
  // the second, so the search moves on to the two-segment route. For "tabs" alone that redirect
  // route is the match, and it has no loader to call.
  it.each([
    ['a child route', 'auth/sign-in', ['sign-in']],
    ['a route whose path has two segments, not its children', 'tabs/tabs', ['tabs']],
    ['a leading slash', '/tabs/tabs/news', ['news']],
    ['a path the map lacks', 'auth/unknown', []],
    ['a route that only redirects', 'tabs', []],
  ])('loads the screen of %s', (_case, path, expected) => {
    loadScreenCode(routes, path);
    expect(loaded).toEqual(expected);
  });

  it('settles without an error when the code fails to load', async () => {
    await expect(loadScreenCode(routes, 'broken')).resolves.toBeUndefined();
  });
});
