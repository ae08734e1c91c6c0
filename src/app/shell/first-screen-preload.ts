import type { Route, Routes } from '@angular/router';

/** The first screens the start can choose, as the build lists their files. */
export type FirstScreen = 'sign-in' | 'home';

/** What a listed file name may look like: a script beside the page, nothing else. */
const SCRIPT_FILE = /^[\w.-]+\.js$/;

/**
 * Hints the browser to fetch every script file of `screen` at once. The build lists them in the
 * page (`scripts/first-screens.ts`); without the hint the browser finds them one level of
 * imports at a time, a round trip per level, before the first screen can be drawn. A page
 * without the list (the dev server, the tests) is left as it is.
 */
export function preloadFirstScreen(screen: FirstScreen, doc: Document = document): void {
  const files = listedFiles(doc)[screen];
  if (!Array.isArray(files)) return;
  const hinted = new Set(
    Array.from(doc.querySelectorAll('link[rel="modulepreload"]'), (link) =>
      link.getAttribute('href'),
    ),
  );
  for (const file of files) {
    if (typeof file !== 'string' || !SCRIPT_FILE.test(file) || hinted.has(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
    hinted.add(file);
  }
}

function listedFiles(doc: Document): Record<string, unknown> {
  const text = doc.getElementById('first-screens')?.textContent;
  if (!text) return {};
  try {
    const table: unknown = JSON.parse(text);
    return typeof table === 'object' && table !== null ? (table as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Starts loading the code of the screen that `path` (such as "auth/sign-in") names in the route
 * map, so that the navigation there later finds it loaded; settles once it has. A path the map
 * does not hold, a screen that is no lazy one, or code that fails to load leaves the navigation
 * to do the work.
 */
export function loadScreenCode(routes: Routes, path: string): Promise<void> {
  const loading = routeAt(routes, path.split('/').filter(Boolean))?.loadComponent?.();
  return Promise.resolve(loading).then(
    () => undefined,
    () => undefined,
  );
}

function routeAt(routes: Routes, segments: string[]): Route | undefined {
  for (const route of routes) {
    const own = (route.path ?? '').split('/').filter(Boolean);
    if (own.length === 0 || own.some((segment, i) => segment !== segments[i])) continue;
    const rest = segments.slice(own.length);
    const found = rest.length === 0 ? route : route.children && routeAt(route.children, rest);
    if (found) return found;
  }
  return undefined;
}
