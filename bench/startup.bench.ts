// The start-up of the app's production build beside the toolkit's floor app, both built in this
// run and served alike on loopback, measured in Chromium as a phone at 4x CPU slowdown.
import { chromePath, median } from './stats';
import { type LighthouseReport, lighthouseBreakdown } from './lighthouse-breakdown';
import { chromium, type Browser } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../server/src/app';
import { goalOf, record } from './summary';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(7, Number(process.env['RUNS'] ?? 7));
const CPU_RATE = 4;
const APP_PORT = 8100;
const FLOOR_PORT = 4310;
const BACKEND_PORT = 8787;
/**
 * The temporary copy of the floor in which it is built, kept with its installed packages
 * between runs (the floor's own folder may be read-only).
 */
const FLOOR_CACHE = join(tmpdir(), 'orvia-bench-floor');

/** One build under test: where it is served and how its first screen is recognised. */
interface Subject {
  name: string;
  dist: string;
  port: number;
  /** The first screen's content, laid out in the viewport inside a page that is shown. */
  firstScreen: { page: string; content: string };
}

/** The figures of one start-up. */
interface Run {
  fcp: number;
  visible: number;
  bytes: number;
  requests: number;
  tbt: number;
  cls: number;
}

function run(command: string, args: string[], cwd: string): void {
  execFileSync(command, args, { cwd, stdio: 'inherit' });
}

/** The floor app's source folder, next to this repository or to the folder holding it. */
function floorSource(): string {
  const candidates = [
    process.env['FLOOR_APP'],
    resolve(REPO, '../shared/floor-app'),
    resolve(REPO, '../../shared/floor-app'),
  ];
  const found = candidates.find((dir) => dir && existsSync(join(dir, 'package.json')));
  if (!found) throw new Error('The floor app was not found; set FLOOR_APP to its folder');
  return found;
}

/**
 * Copies the floor to a temporary folder and installs its packages there (this needs the
 * package registry, so it runs before any network-less run); later runs reuse the copy.
 */
export function prepareFloor(): string {
  const source = floorSource();
  const lock = readFileSync(join(source, 'package-lock.json'), 'utf8');
  const cachedLock = join(FLOOR_CACHE, 'package-lock.json');
  const ready =
    existsSync(join(FLOOR_CACHE, 'node_modules')) &&
    existsSync(cachedLock) &&
    readFileSync(cachedLock, 'utf8') === lock;
  if (!ready) {
    rmSync(FLOOR_CACHE, { recursive: true, force: true });
    cpSync(source, FLOOR_CACHE, {
      recursive: true,
      filter: (path) => !/[\\/](node_modules|dist|\.angular)([\\/]|$)/.test(path),
    });
    run('npm', ['ci', '--no-audit', '--no-fund'], FLOOR_CACHE);
  }
  return FLOOR_CACHE;
}

/** Builds the floor in its temporary copy and the app in place (SKIP_BUILD=1 reuses both). */
function buildBoth(): { floorDist: string; appDist: string } {
  const copy = prepareFloor();
  const floorDist = join(copy, 'dist/news/browser');
  const appDist = join(REPO, 'dist/orvia-vexa/browser');
  // SKIP_BUILD=1 measures the builds of an earlier run again.
  const reuse = process.env['SKIP_BUILD'] === '1';
  if (!reuse || !existsSync(join(floorDist, 'index.html'))) {
    rmSync(join(copy, 'dist'), { recursive: true, force: true });
    run('npx', ['ng', 'build', '--configuration', 'production'], copy);
  }
  if (!reuse || !existsSync(join(appDist, 'index.html'))) run('node', ['scripts/build.mjs'], REPO);
  return { floorDist, appDist };
}

/** Serves a build with the floor's own static server (gzip, no caching), so both are alike. */
async function serve(serverScript: string, dist: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [serverScript, dist], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  });
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  child.kill();
  throw new Error(`The static server on port ${port} did not start`);
}

/** The JavaScript the page loads before anything is imported on demand: raw and gzip bytes. */
export function initialJavaScript(dist: string): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    // Static imports only ("import{…}from"./x.js"" and "import"./x.js""), not import("…").
    for (const match of code.toString('utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
      queue.push(match[1] ?? '');
    }
  }
  return { raw, gzip, files: seen.size };
}

/**
 * The page script that notes the frame in which the first screen's content is shown, and
 * gathers layout shifts and long tasks. It is kept as source text: a compiled function would
 * carry the compiler's helpers, which do not exist in the page.
 */
function probe(firstScreen: { page: string; content: string }): string {
  return `(() => {
    const firstScreen = ${JSON.stringify(firstScreen)};
    window.__cls = 0;
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__cls += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const tick = () => {
      const page = document.querySelector(firstScreen.page);
      const content = document.querySelector(firstScreen.content);
      if (page && content && !page.classList.contains('ion-page-invisible')) {
        const box = content.getBoundingClientRect();
        if (box.height > 0 && box.top < innerHeight && getComputedStyle(page).opacity !== '0') {
          window.__visible = performance.now();
          if (window.__shown) window.__shown();
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

async function measure(browser: Browser, subject: Subject): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const finished = new Map<string, number>();
    cdp.on('Network.loadingFinished', (event) =>
      finished.set(event.requestId, event.encodedDataLength),
    );
    // The bytes and requests finished by the frame in which the first screen shows.
    let atFirstScreen = { bytes: 0, requests: 0 };
    await page.exposeFunction('__shown', () => {
      atFirstScreen = {
        bytes: [...finished.values()].reduce((sum, bytes) => sum + bytes, 0),
        requests: finished.size,
      };
    });
    await page.addInitScript(probe(subject.firstScreen));
    await page.goto(`http://127.0.0.1:${subject.port}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => '__visible' in window, null, { timeout: 60_000 });
    // Long tasks and shifts right after the first screen still count.
    await sleep(1500);
    const figures = await page.evaluate(() => {
      const state = window as unknown as Record<string, unknown>;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const tasks = state['__longTasks'] as [number, number][];
      const tbt = tasks
        .filter(([start]) => start >= fcp)
        .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
      return { fcp, visible: state['__visible'] as number, tbt, cls: state['__cls'] as number };
    });
    return { ...figures, ...atFirstScreen };
  } finally {
    await context.close();
  }
}

/** Lighthouse's mobile performance and accessibility scores for one address. */
async function lighthouseScores(
  url: string,
  chromePath: string,
): Promise<{ performance: number; accessibility: number; breakdown: string[] } | string> {
  try {
    const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
      import('lighthouse'),
      import('chrome-launcher'),
    ]);
    const isRoot = process.getuid?.() === 0;
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      const categories = result?.lhr.categories;
      return {
        performance: Math.round((categories?.['performance']?.score ?? NaN) * 100),
        accessibility: Math.round((categories?.['accessibility']?.score ?? NaN) * 100),
        breakdown: result ? lighthouseBreakdown(result.lhr as unknown as LighthouseReport) : [],
      };
    } finally {
      chrome.kill();
    }
  } catch (error) {
    return `Lighthouse could not run: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** Builds both apps, measures their start-ups alternately and prints the figures as a table. */
export async function runStartupBench(): Promise<void> {
  const { floorDist, appDist } = buildBoth();
  const serverScript = join(floorSource(), 'scripts/serve.mjs');
  const backend = await buildServer({ memory: true });
  await backend.listen({ port: BACKEND_PORT, host: '127.0.0.1' });
  const servers = [
    await serve(serverScript, appDist, APP_PORT),
    await serve(serverScript, floorDist, FLOOR_PORT),
  ];
  const chrome = chromePath();
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: chrome,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  const app: Subject = {
    name: 'app',
    dist: appDist,
    port: APP_PORT,
    firstScreen: { page: 'app-sign-in', content: 'app-sign-in form ion-button[type="submit"]' },
  };
  const floor: Subject = {
    name: 'floor',
    dist: floorDist,
    port: FLOOR_PORT,
    firstScreen: { page: 'app-feed', content: 'app-feed app-article-item ion-label h2' },
  };
  try {
    const runs: Record<string, Run[]> = { app: [], floor: [] };
    for (let index = 0; index < RUNS; index++) {
      for (const subject of index % 2 === 0 ? [app, floor] : [floor, app]) {
        runs[subject.name]?.push(await measure(browser, subject));
      }
    }
    await browser.close();
    const scores = {
      app: await lighthouseScores(`http://127.0.0.1:${APP_PORT}/`, chrome),
      floor: await lighthouseScores(`http://127.0.0.1:${FLOOR_PORT}/`, chrome),
    };
    printTable(app, floor, runs, scores);
    for (const [name, score] of Object.entries(scores)) {
      if (typeof score === 'string') continue;
      for (const line of score.breakdown) console.log(`${name} Lighthouse ${line}`);
    }
  } finally {
    if (browser.isConnected()) await browser.close();
    servers.forEach((server) => server.kill());
    await backend.close();
  }
}

function printTable(
  app: Subject,
  floor: Subject,
  runs: Record<string, Run[]>,
  scores: Record<
    string,
    { performance: number; accessibility: number; breakdown: string[] } | string
  >,
): void {
  const of = (name: string, pick: (run: Run) => number): number =>
    median((runs[name] ?? []).map(pick));
  const appJs = initialJavaScript(app.dist);
  const floorJs = initialJavaScript(floor.dist);
  const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  const rows: [string, number, number, (value: number) => string, string][] = [
    ['initial JS (raw)', appJs.raw, floorJs.raw, kB, ''],
    ['initial JS (gzip)', appJs.gzip, floorJs.gzip, kB, '<= 170 kB'],
    [
      'transfer until first screen',
      of('app', (r) => r.bytes),
      of('floor', (r) => r.bytes),
      kB,
      'ratio <= 1.1',
    ],
    [
      'requests until first screen',
      of('app', (r) => r.requests),
      of('floor', (r) => r.requests),
      String,
      '',
    ],
    ['first contentful paint', of('app', (r) => r.fcp), of('floor', (r) => r.fcp), ms, ''],
    [
      'first screen visible',
      of('app', (r) => r.visible),
      of('floor', (r) => r.visible),
      ms,
      'ratio <= 1.3',
    ],
    ['total blocking time', of('app', (r) => r.tbt), of('floor', (r) => r.tbt), ms, '<= 100 ms'],
    [
      'cumulative layout shift',
      of('app', (r) => r.cls),
      of('floor', (r) => r.cls),
      (v) => v.toFixed(3),
      '<= 0.02',
    ],
  ];
  const score = (name: string, key: 'performance' | 'accessibility'): number => {
    const found = scores[name];
    return typeof found === 'string' ? NaN : (found?.[key] ?? NaN);
  };
  rows.push(
    [
      'Lighthouse performance',
      score('app', 'performance'),
      score('floor', 'performance'),
      String,
      '>= 90',
    ],
    [
      'Lighthouse accessibility',
      score('app', 'accessibility'),
      score('floor', 'accessibility'),
      String,
      '100',
    ],
  );
  console.log(
    `\nStart-up, medians of ${RUNS} alternating runs at ${CPU_RATE}x CPU, 390x844 phone viewport` +
      ` (app: sign-in form for a signed-out reader; floor: its first tab's content)`,
  );
  const table = rows.map(([figure, mine, theirs, format, target]) => ({
    figure,
    app: format(mine),
    floor: format(theirs),
    ratio: theirs > 0 && Number.isFinite(mine) ? (mine / theirs).toFixed(2) : '-',
    target,
  }));
  console.table(table);
  rows.forEach(([figure, mine, theirs, format, target]) => {
    const goal = goalOf(target);
    record({
      area: 'sign-in',
      figure,
      app: mine,
      floor: theirs,
      format,
      ...(goal ? { goal } : {}),
    });
  });
  for (const [name, found] of Object.entries(scores)) {
    if (typeof found === 'string') console.log(`${name}: ${found}`);
  }
  console.log(`initial JS files: app ${appJs.files}, floor ${floorJs.files}`);
  // Each file of the start bundle is one more request before anything runs.
  record({
    area: 'sign-in',
    figure: 'initial JS files',
    app: appJs.files,
    floor: floorJs.files,
    format: String,
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const task = process.argv.includes('--prepare')
    ? Promise.resolve(prepareFloor()).then((dir) => console.log(`floor prepared in ${dir}`))
    : runStartupBench();
  task.catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
