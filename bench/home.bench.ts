/**
 * Benchmarks of the News home, against a production build served gzipped beside the demo
 * backend, in Chromium at 390x844 with touch:
 *
 * - signed-in cold start to the first Top News card at 4x CPU, and the bytes transferred until
 *   then, beside the floor app's first tab content in the same run (as ratios);
 * - the backend requests of a signed-in start, in order;
 * - a tab list scrolled to 200, 1,000 and 5,000 cards: the cards and elements it keeps in the
 *   DOM, its JS heap growth since the first page after a garbage collection, and its frame times
 *   and long tasks while flung through at 4x CPU; and the DOM nodes left detached after leaving
 *   the home.
 *
 * Run it inside its own network namespace (it listens on the backend's and the app's ports).
 * Environment: RUNS (cold starts per app, default 5), SKIP_BUILD=1 (reuse dist/),
 * SKIP_FLOOR=1 (no floor app), HOME_PARTS (a comma-separated choice of `start` and `scroll`;
 * both by default); Lighthouse on the News home is in `lighthouse.bench.ts`, CHROME_PATH.
 *
 * A cold start is a first visit: no HTTP cache and no service worker. The app's worker, once
 * installed by the sign-in, would answer every file itself and the network would carry nothing,
 * so the cold starts run with service workers blocked; the warm start with the
 * worker is measured by the installable-app benchmark.
 */
import { chromePath, limitPageDir, median, percentile } from './stats';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { count, frameTime, kB as kBytes, MB, ms, record, summaryTable } from './summary';
import { signInReader } from './sign-in';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env['RUNS'] ?? 5);
const CPU_RATE = 4;
const APP_PORT = 8100;
const FLOOR_PORT = 4310;
const LIMIT_PORT = 4320;
const SERVE_SCRIPT = 'scripts/serve.mjs';
/** The parts of the benchmark to run. */
const PARTS = new Set(
  (process.env['HOME_PARTS'] ?? 'start,scroll').split(',').map((part) => part.trim()),
);
/** The floor app's sources: FLOOR_APP, else a shared folder beside the checkout or its parent. */
const FLOOR_SOURCE =
  process.env['FLOOR_APP'] ??
  [
    resolve(ROOT, '..', 'shared', 'floor-app'),
    resolve(ROOT, '..', '..', 'shared', 'floor-app'),
  ].find((dir) => existsSync(dir)) ??
  '';
const fixed = (value: number, digits = 0): string => value.toFixed(digits);

function run(command: string, args: string[], cwd: string): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Starts the floor app's gzip static server on a folder; resolves once it listens. */
async function serveStatic(scriptDir: string, dist: string, port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, [join(scriptDir, SERVE_SCRIPT), dist], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  });
  for (let i = 0; i < 50; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return server;
    } catch {
      await sleep(100);
    }
  }
  throw new Error(`static server on ${port} did not start`);
}

/** Builds the floor app in a temporary copy; returns its folder, or null when it cannot. */
function buildFloor(): string | null {
  if (process.env['SKIP_FLOOR'] === '1' || !FLOOR_SOURCE || !existsSync(FLOOR_SOURCE)) return null;
  const copy = mkdtempSync(join(tmpdir(), 'floor-'));
  cpSync(FLOOR_SOURCE, copy, {
    recursive: true,
    filter: (path) => !/node_modules|[\\/]dist([\\/]|$)|\.angular/.test(path),
  });
  try {
    // No network inside the benchmark's namespace: packages come from the local cache.
    run('npm', ['ci', '--offline', '--no-audit', '--no-fund'], copy);
    run('npx', ['ng', 'build', '--configuration', 'production'], copy);
    return copy;
  } catch (error) {
    console.log(`floor app: could not be built here (${(error as Error).message.split('\n')[0]})`);
    rmSync(copy, { recursive: true, force: true });
    return null;
  }
}

/**
 * Installs a probe that records when `itemSelector` is first laid out in the viewport inside a
 * shown `pageSelector`. It is given as text: functions compiled by the TypeScript runner carry
 * helper calls that do not exist in the page.
 */
function visibleProbe(context: BrowserContext, pageSelector: string, itemSelector: string) {
  return context.addInitScript(`(() => {
    const tick = () => {
      const page = document.querySelector(${JSON.stringify(pageSelector)});
      const item = document.querySelector(${JSON.stringify(itemSelector)});
      if (page && item && !page.closest('.ion-page-invisible')) {
        const r = item.getBoundingClientRect();
        if (r.height > 0 && r.top < innerHeight && getComputedStyle(page).opacity !== '0') {
          window.__contentVisible = performance.now();
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`);
}

interface StartFigures {
  visible: number;
  fcp: number;
  kB: number;
  requests: string[];
}

/** One cold start: a new page with the HTTP cache off, CPU slowed, until the probe fires. */
async function coldStart(context: BrowserContext, url: string): Promise<StartFigures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const bytes = new Map<string, number>();
  const requests: string[] = [];
  let visibleAt: number | null = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes(':8787/api/') && event.request.method !== 'OPTIONS') {
      requests.push(event.request.url);
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (visibleAt === null) bytes.set(event.requestId, event.encodedDataLength);
  });
  await page.goto(url, { waitUntil: 'load' });
  try {
    await page.waitForFunction(() => '__contentVisible' in window, null, { timeout: 60_000 });
  } catch (error) {
    const state = await page.evaluate(() => ({
      url: location.href,
      cards: document.querySelectorAll('app-latest-news app-news-item').length,
      invisible: document.querySelectorAll('.ion-page-invisible').length,
    }));
    throw new Error(`${url}: no content within 60 s (${JSON.stringify(state)})`, { cause: error });
  }
  visibleAt = Date.now();
  const bytesAtVisible = [...bytes.values()].reduce((a, b) => a + b, 0);
  // Let the start settle, so that the request list holds everything a start sends.
  await sleep(1500);
  const marks = await page.evaluate(() => ({
    visible: (window as unknown as Record<string, number>)['__contentVisible'] ?? NaN,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  await page.close();
  return { ...marks, kB: bytesAtVisible / 1024, requests };
}

async function signIn(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await signInReader(page, `http://127.0.0.1:${APP_PORT}/`);
  await page.getByRole('tab', { name: 'Top News' }).waitFor();
  await page.close();
}

function newContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

/** The page of the home in view. */
const SHOWN = 'app-swipe-pages section[role="tabpanel"]:not([inert])';

async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator(`${SHOWN} ion-content`)
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

/** The list lengths the tab list is scrolled to. */
const LIST_SIZES = [200, 1000, 5000];

/**
 * How far the tab list shown has been built: the highest card position it announces, or, in a
 * build whose cards carry no position, the number of cards.
 */
function builtCards(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(SHOWN)});
    if (!list) return 0;
    let highest = list.querySelectorAll('app-news-item').length;
    for (const row of list.querySelectorAll('[aria-posinset]')) {
      highest = Math.max(highest, Number(row.getAttribute('aria-posinset')) || 0);
    }
    return highest;
  })()`) as Promise<number>;
}

/** Scrolls the tab list shown to its end until `target` cards have been built. */
async function loadCards(page: Page, target: number): Promise<number> {
  let built = await builtCards(page);
  while (built < target) {
    await scrollToEnd(page);
    for (let waited = 0; (await builtCards(page)) <= built; waited += 50) {
      if (waited > 30_000) throw new Error(`the list stopped at ${built} cards`);
      await sleep(50);
    }
    built = await builtCards(page);
  }
  return built;
}

/**
 * Makes every tab endless for this context: a page past the seeded ones holds `perPage` items,
 * repeated from the seeded pages under new article ids.
 */
async function endlessTabs(context: BrowserContext, perPage: number): Promise<void> {
  await context.route(
    (url) => url.pathname === '/api/tab-news',
    async (route) => {
      const asked = new URL(route.request().url());
      const page = Number(asked.searchParams.get('page') ?? '1');
      const first = await route.fetch();
      const reply = (await first.json()) as {
        data?: { id: number }[];
        pagination?: { total_pages: number; current_page: number };
      };
      const seeded = reply.pagination?.total_pages ?? 0;
      if (page <= seeded || seeded === 0) return route.fulfill({ response: first, json: reply });
      // The last seeded page may be short; the repeats come from the full ones.
      const full = seeded > 1 ? seeded - 1 : 1;
      const data: { id: number }[] = [];
      for (let repeat = 0; data.length < perPage; repeat++) {
        const source = new URL(asked);
        source.searchParams.set('page', String(((page + repeat - 1) % full) + 1));
        const repeated = (await (await route.fetch({ url: source.href })).json()) as typeof reply;
        const items = repeated.data ?? [];
        if (items.length === 0) break;
        for (const item of items.slice(0, perPage - data.length)) {
          data.push({ ...item, id: item.id + (page * 1000 + repeat) * 10000 });
        }
      }
      const pagination = reply.pagination && { ...reply.pagination, current_page: page };
      return route.fulfill({ response: first, json: { ...reply, data, pagination } });
    },
  );
}

async function scrollAndHeap(browser: Browser): Promise<void> {
  for (const size of LIST_SIZES) await scrollList(browser, size);
}

/**
 * A tab list scrolled to `size` cards: the cards and elements it keeps in the DOM, its heap
 * growth since the first page, and its frames while flung through at 4x CPU.
 */
async function scrollList(browser: Browser, size: number): Promise<void> {
  const area = `tab list, ${size.toLocaleString('en')} cards`;
  const context = await newContext(browser);
  await signIn(context);
  // Pages of 10 as seeded for the shortest list, larger pages to reach the long ones sooner.
  await endlessTabs(context, size <= 200 ? 10 : 100);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`http://127.0.0.1:${APP_PORT}/tabs/tabs/news`);
  await page.getByRole('tab', { name: 'Top News' }).waitFor();
  await page.locator(`${SHOWN} app-news-item`).first().waitFor();
  await page.getByRole('tab', { name: 'Cardiology' }).click();
  await page.locator(`${SHOWN} app-news-tab app-news-item`).first().waitFor();

  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  // The list keeps every loaded item whole; their replies' size tells how much of the growth is
  // the items themselves.
  let replyBytes = 0;
  page.on('response', (response) => {
    if (!response.url().includes('/api/tab-news?')) return;
    response.body().then(
      (body) => (replyBytes += body.length),
      () => undefined,
    );
  });
  const cards = await loadCards(page, size);
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const inDom = (await page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(SHOWN)});
    return list
      ? [list.querySelectorAll('app-news-item').length, list.querySelectorAll('*').length]
      : [0, 0];
  })()`)) as [number, number];
  console.log(
    `home: tab list scrolled to ${cards} cards: ${inDom[0]} cards and ${inDom[1]} elements in ` +
      `the DOM (aim <= 300 cards); JS heap after a GC ${fixed(before / 1048576, 1)} MB -> ` +
      `${fixed(after / 1048576, 1)} MB, growth ${fixed((after - before) / 1048576, 1)} MB ` +
      `(aim <= 10 MB), with ${fixed(replyBytes / 1048576, 1)} MB of JSON loaded for it`,
  );
  record({ area, figure: 'cards in the DOM', app: inDom[0], format: count, goal: { atMost: 300 } });
  record({
    area,
    figure: 'heap growth from the first page',
    app: after - before,
    format: MB,
    goal: { atMost: 10 * 1048576 },
  });

  // Back to the top, then a fling through the list at 4x CPU.
  await page
    .locator(`${SHOWN} ion-content`)
    .evaluate((content) =>
      (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__long = [];
    let last = performance.now();
    const frame = (now) => {
      window.__frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__long.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
  for (let i = 0; i < 6; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -2400,
      speed: 2400,
      gestureSourceType: 'touch',
    });
  }
  const { frames, long } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    return { frames: w.__frames.slice(1), long: w.__long };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(
    `home: scrolling ${cards} cards at ${CPU_RATE}x CPU: ${frames.length} frames, p95 frame ` +
      `${fixed(percentile(frames, 0.95), 1)} ms (aim <= 16.7), ` +
      `${frames.filter((frame) => frame > 25).length} over 25 ms (a frame missed), longest task ` +
      `${fixed(Math.max(0, ...long))} ms, ${long.filter((d) => d > 50).length} tasks over 50 ms`,
  );
  record({
    area,
    figure: `scroll p95 frame at ${CPU_RATE}x CPU`,
    app: frameTime(percentile(frames, 0.95)),
    format: ms,
    goal: { atMost: 16.7 },
  });

  if (size === LIST_SIZES[0]) await detachedAfterLeaving(page, cdp, area);
  await context.close();
}

/** Leaves the home for another tab (sign-out alone releases it) and counts detached nodes. */
async function detachedAfterLeaving(
  page: Page,
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
  area: string,
): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.waitForURL(/settings$/);
  await cdp.send('HeapProfiler.collectGarbage');
  try {
    const detached = (await cdp.send('DOM.getDetachedDomNodes' as 'DOM.enable')) as unknown as {
      detachedNodes?: unknown[];
    };
    console.log(
      `home: detached DOM nodes after leaving the home for Settings: ` +
        `${detached.detachedNodes?.length ?? 'unknown'}`,
    );
    record({
      area,
      figure: 'detached DOM nodes after leaving',
      app: detached.detachedNodes?.length ?? NaN,
      format: count,
    });
  } catch (error) {
    console.log(`home: detached nodes could not be counted (${(error as Error).message})`);
  }
}

/** Prints the News home's figures, beside the floor app's where it has one. */
export async function runHomeBench(): Promise<void> {
  if (process.env['SKIP_BUILD'] !== '1') {
    // The build the app ships: its policy, chunking and worker list as `npm run build` makes them.
    run('node', ['scripts/build.mjs'], ROOT);
  }
  const floorDir = PARTS.has('start') ? buildFloor() : null;
  const backend = await buildServer({ memory: true });
  await backend.listen({ port: 8787, host: '127.0.0.1' });
  const servers: ChildProcess[] = [];
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const scriptDir = floorDir ?? FLOOR_SOURCE;
    servers.push(await serveStatic(scriptDir, join(ROOT, 'dist/orvia-vexa/browser'), APP_PORT));

    if (PARTS.has('start')) await coldStarts(browser, floorDir);
    if (PARTS.has('scroll')) await scrollAndHeap(browser);
  } finally {
    await browser.close();
    for (const server of servers) server.kill();
    await backend.close();
    if (floorDir) rmSync(floorDir, { recursive: true, force: true });
  }
}

/**
 * Signed-in cold starts of the app, the floor app's first tab and the limit page's form, in
 * turns (the first of each round changing every round), with their figures.
 */
async function coldStarts(browser: Browser, floorDir: string | null): Promise<void> {
  const servers: ChildProcess[] = [];
  const contexts: BrowserContext[] = [];
  try {
    const app = await newContext(browser, 'block');
    contexts.push(app);
    await signIn(app);
    await visibleProbe(app, 'app-latest-news', 'app-latest-news app-news-item .card');
    const subjects: { name: string; context: BrowserContext; url: string }[] = [
      { name: 'app', context: app, url: `http://127.0.0.1:${APP_PORT}/` },
    ];
    const scriptDir = floorDir ?? FLOOR_SOURCE;
    if (floorDir) {
      servers.push(await serveStatic(floorDir, join(floorDir, 'dist/news/browser'), FLOOR_PORT));
      const context = await newContext(browser, 'block');
      contexts.push(context);
      await visibleProbe(context, 'app-feed', 'app-feed app-article-item ion-label h2');
      subjects.push({ name: 'floor', context, url: `http://127.0.0.1:${FLOOR_PORT}/` });
    }
    const limitDir = limitPageDir();
    if (limitDir && scriptDir) {
      servers.push(await serveStatic(scriptDir, limitDir, LIMIT_PORT));
      const context = await newContext(browser, 'block');
      contexts.push(context);
      await visibleProbe(context, 'main', 'main form button.submit');
      subjects.push({ name: 'limit', context, url: `http://127.0.0.1:${LIMIT_PORT}/` });
    }
    const results = new Map<string, StartFigures[]>(subjects.map((s) => [s.name, []]));
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < subjects.length; k++) {
        const subject = subjects[(i + k) % subjects.length] as (typeof subjects)[number];
        results.get(subject.name)?.push(await coldStart(subject.context, subject.url));
      }
    }
    const starts = results.get('app') ?? [];
    const floor = results.get('floor') ?? [];
    const limit = results.get('limit') ?? [];

    const appVisible = median(starts.map((s) => s.visible));
    const appKB = median(starts.map((s) => s.kB));
    console.log(
      `home: signed-in cold start to the first Top News card at ${CPU_RATE}x CPU, median of ` +
        `${RUNS}: ${fixed(appVisible)} ms (FCP ${fixed(median(starts.map((s) => s.fcp)))} ms), ` +
        `${fixed(appKB, 1)} kB transferred until then`,
    );
    if (floor.length > 0) {
      const floorVisible = median(floor.map((s) => s.visible));
      const floorKB = median(floor.map((s) => s.kB));
      console.log(
        `floor: first tab content at ${CPU_RATE}x CPU, median of ${RUNS}: ${fixed(floorVisible)} ms, ` +
          `${fixed(floorKB, 1)} kB transferred until then`,
      );
      console.log(
        `home/floor: start ${fixed(appVisible / floorVisible, 2)} (aim <= 1.3), transfer ` +
          `${fixed(appKB / floorKB, 2)} (aim <= 1.1)`,
      );
    }
    const floorOf = (pick: (start: StartFigures) => number): number =>
      floor.length > 0 ? median(floor.map(pick)) : NaN;
    const limitOf = (pick: (start: StartFigures) => number): number | undefined =>
      limit.length > 0 ? median(limit.map(pick)) : undefined;
    if (limit.length > 0) {
      console.log(
        `limit page: its form at ${CPU_RATE}x CPU, median of ${RUNS}: ` +
          `${fixed(median(limit.map((s) => s.visible)))} ms, ` +
          `${fixed(median(limit.map((s) => s.kB)), 1)} kB transferred until then`,
      );
    }
    const area = 'News home';
    record({
      area,
      figure: 'transfer until the first card',
      app: appKB * 1024,
      floor: floorOf((s) => s.kB * 1024),
      ...optional(
        'limit',
        limitOf((s) => s.kB * 1024),
      ),
      format: kBytes,
      goal: { ratioAtMost: 1.1 },
    });
    record({
      area,
      figure: 'first contentful paint',
      app: median(starts.map((s) => s.fcp)),
      floor: floorOf((s) => s.fcp),
      ...optional(
        'limit',
        limitOf((s) => s.fcp),
      ),
      format: ms,
    });
    record({
      area,
      figure: 'first card visible',
      app: appVisible,
      floor: floorOf((s) => s.visible),
      ...optional(
        'limit',
        limitOf((s) => s.visible),
      ),
      format: ms,
      goal: { ratioAtMost: 1.3 },
    });
    const requests = starts[0]?.requests ?? [];
    console.log(`home: backend requests of a signed-in start (${requests.length}), in order:`);
    for (const url of requests) {
      const address = new URL(url);
      address.searchParams.delete('key');
      address.searchParams.delete('client');
      console.log(`  ${address.pathname}${address.search}`);
    }
    const distinct = new Set(requests.map((url) => url.replace(/&key=[^&]*/, '')));
    console.log(`home: requests sent twice at start: ${requests.length - distinct.size}`);
  } finally {
    for (const context of contexts) await context.close();
    for (const server of servers) server.kill();
  }
}

/** `{ [key]: value }`, or nothing when there is no value. */
function optional<K extends string>(key: K, value: number | undefined): { [P in K]?: number } {
  return value === undefined ? {} : ({ [key]: value } as { [P in K]?: number });
}

// Run on its own (`npx tsx bench/home.bench.ts`, HOME_PARTS to pick parts), it ends with the
// table of the figures it recorded.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runHomeBench()
    .then(() => console.log(`\n${summaryTable()}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
