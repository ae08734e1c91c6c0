/*
 * Checks the page rewrite that delays the app's entry scripts until the first screen has been
 * painted. The rewrite itself is compared as text, while the starter script is really run, with a
 * fake document, timer and paint observer in place of the browser's. Tests move time and paint
 * events forward by hand through `tick` and `paint`, then look at the scripts added and the root's
 * classes.
 */
import { describe, expect, it } from 'vitest';
import { startedEntries, starter, withPaintFirst } from '../../scripts/paint-first';

const PAGE =
  '<html><head><title>t</title></head><body><app-root></app-root>\n' +
  '<script src="main-M.js" type="module"></script></body></html>';

/**
 * Runs the starter's code, for pages painted under `picture` or `other`, against a page of
 * queued timers and paint reports whose root has the class `shown` (none by default).
 */
function runStarter(entries: string[], shown: string | null = null) {
  const timers: { run: () => void; delay: number }[] = [];
  const added: { type: string; src: string; onerror?: () => void }[] = [];
  const classes = new Set(shown ? [shown] : []);
  const paints: ((list: { getEntriesByName(name: string): unknown[] }, o: object) => void)[] = [];
  // Takes the code out of the script element that `starter` returns. `[^]*` matches line breaks
  // too, and without a match the code is empty, so nothing would be added.
  const code =
    /<script[^>]*>([^]*)<\/script>/.exec(starter(entries, ['picture', 'other']))?.[1] ?? '';
  class Observer {
    constructor(private readonly report: (typeof paints)[number]) {}
    observe(): void {
      // Registers a report for `paint` to call. The options given to `observe` are ignored, so the
      // fake does not check which entry types are asked for.
      paints.push((list) => this.report(list, this));
    }
    disconnect(): void {
      paints.length = 0;
    }
  }
  // The parameter names shadow the globals of the same name, so the starter uses the fakes without
  // knowing it.
  new Function('document', 'setTimeout', 'PerformanceObserver', code)(
    {
      documentElement: {
        classList: {
          contains: (name: string) => classes.has(name),
          remove: (...names: string[]) => names.forEach((name) => classes.delete(name)),
        },
      },
      createElement: () => ({ type: '', src: '' }),
      body: { appendChild: (node: { type: string; src: string }) => added.push(node) },
    },
    (run: () => void, delay = 0) => timers.push({ run, delay }),
    Observer,
  );
  /** Runs the timers queued so far whose delay is at most `upTo`. */
  const tick = (upTo: number) => {
    const due = timers.filter((timer) => timer.delay <= upTo);
    // Due timers leave the queue before any of them runs. One that is queued by a running callback
    // therefore waits for the next `tick`, even with a delay of 0.
    due.forEach((timer) => timers.splice(timers.indexOf(timer), 1));
    due.forEach((timer) => timer.run());
  };
  // Reports to a copy of the list, because a callback may call `disconnect`, which empties
  // `paints` during the loop. Entries are returned just for the name that was painted.
  const paint = (name: string) =>
    [...paints].forEach((report) =>
      report({ getEntriesByName: (asked) => (asked === name ? [{}] : []) }, {}),
    );
  return { added, tick, paint, classes };
}

/** The added scripts as their type and address. */
const scripts = (added: { type: string; src: string }[]) =>
  added.map(({ type, src }) => ({ type, src }));

describe('painting before the app runs', () => {
  it('moves the entry into a starter script at the end of the body, once', () => {
    const page = withPaintFirst(PAGE);
    expect(page).not.toContain('<script src="main-M.js"');
    expect(page.indexOf('data-paint-first')).toBeGreaterThan(page.indexOf('<app-root>'));
    expect(startedEntries(page)).toEqual(['main-M.js']);
    expect(startedEntries(PAGE)).toEqual([]);
    // A second pass must give the same text, so running the build step twice does no harm.
    expect(withPaintFirst(page)).toBe(page);
  });

  it('refuses a page without an entry module', () => {
    expect(() => withPaintFirst('<html><head></head><body></body></html>')).toThrow(/entry/);
  });

  it('adds each entry as a module at once on a page without a picture', () => {
    const page = runStarter(['main-M.js', 'polyfills-P.js']);
    expect(scripts(page.added)).toEqual([
      { type: 'module', src: 'main-M.js' },
      { type: 'module', src: 'polyfills-P.js' },
    ]);
    // Lets any fallback timer fire: it must not add the entries a second time.
    page.tick(1000);
    expect(page.added).toHaveLength(2);
  });

  it.each(['picture', 'other'])(
    'waits for the first contentful paint of a page painted under %s',
    (shown) => {
      const page = runStarter(['main-M.js'], shown);
      // Neither a timer without delay nor `first-paint` may start the app, since that paint can be
      // a bare background. Contentful paint does.
      page.tick(0);
      page.paint('first-paint');
      expect(scripts(page.added)).toEqual([]);
      page.paint('first-contentful-paint');
      expect(scripts(page.added)).toEqual([{ type: 'module', src: 'main-M.js' }]);
      page.tick(1000);
      expect(page.added).toHaveLength(1);
    },
  );

  it.each(['picture', 'other'])(
    'takes the painted screen away under %s when an entry fails to load',
    (shown) => {
      const page = runStarter(['main-M.js'], shown);
      // No paint is reported here, so the entry is added by the fallback timer. The painted screen
      // stays until the script's `onerror` runs, which removes the class.
      page.tick(1000);
      expect(page.classes.has(shown)).toBe(true);
      page.added[0]?.onerror?.();
      expect(page.classes.has(shown)).toBe(false);
    },
  );

  it('starts a hidden page with a picture, which paints nothing, after a short wait', () => {
    const page = runStarter(['main-M.js'], 'picture');
    // One second is enough for the fallback; without it, a page in a background tab would wait for
    // a paint that does not come.
    page.tick(1000);
    expect(scripts(page.added)).toEqual([{ type: 'module', src: 'main-M.js' }]);
  });
});
