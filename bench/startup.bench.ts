// The start-up of the app's production build beside the toolkit's floor app and the limit page
// (the sign-in form as one static page), the first two built in this run and all three served
// alike on loopback, measured in Chromium as a phone at 4x CPU slowdown, in alternating runs.
import { chromePath, limitPageDir, median } from './stats';
import { chromium, type Browser } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { firstScreenScript } from '../scripts/first-screens';
import { buildServer } from '../server/src/app';
import { goalOf, record } from './summary';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(7, Number(process.env['RUNS'] ?? 7));
const CPU_RATE = 4;
const APP_PORT = 8100;
const FLOOR_PORT = 4310;
const LIMIT_PORT = 4320;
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
  /** The main thread's busy time from the navigation to the first screen's content. */
  mainThread: number;
  /**
   * The same up to the first contentful paint, which a page's own picture may give early. It is
   * read when the browser reports that paint, a little after the paint itself: an upper bound.
   */
  mainThreadToPaint: number;
  /** Long tasks (over 50 ms) that began before the first contentful paint, and their time. */
  longBeforePaint: number;
  longBeforePaintMs: number;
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
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint' && window.__painted) window.__painted();
      }
    }).observe({ type: 'paint', buffered: true });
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
    await cdp.send('Performance.enable');
    const taskTime = async (): Promise<number> =>
      ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
        ?.value ?? NaN) * 1000;
    const taskTimeBefore = await taskTime();
    const finished = new Map<string, number>();
    cdp.on('Network.loadingFinished', (event) =>
      finished.set(event.requestId, event.encodedDataLength),
    );
    // The bytes and requests finished by the frame in which the first screen shows.
    let atFirstScreen = { bytes: 0, requests: 0, mainThread: NaN };
    let mainThread: Promise<number> = Promise.resolve(NaN);
    let mainThreadToPaint: Promise<number> = Promise.resolve(NaN);
    await page.exposeFunction('__painted', () => {
      mainThreadToPaint = taskTime().then((now) => now - taskTimeBefore);
    });
    await page.exposeFunction('__shown', () => {
      atFirstScreen = {
        bytes: [...finished.values()].reduce((sum, bytes) => sum + bytes, 0),
        requests: finished.size,
        mainThread: NaN,
      };
      // Read at once: the page goes on working while the reply travels.
      mainThread = taskTime().then((now) => now - taskTimeBefore);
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
      const early = tasks.filter(([start]) => start < fcp);
      return {
        fcp,
        visible: state['__visible'] as number,
        tbt,
        cls: state['__cls'] as number,
        longBeforePaint: early.length,
        longBeforePaintMs: early.reduce((sum, [, duration]) => sum + duration, 0),
      };
    });
    return {
      ...figures,
      ...atFirstScreen,
      mainThread: await mainThread,
      mainThreadToPaint: await mainThreadToPaint,
    };
  } finally {
    await context.close();
  }
}

/** The floor app's build of an earlier or this run, or null when it was never built. */
export function builtFloor(): string | null {
  const dist = join(FLOOR_CACHE, 'dist/news/browser');
  return existsSync(join(dist, 'index.html')) ? dist : null;
}

/**
 * Builds both apps, measures their start-ups and the limit page's in turns (the first of each
 * round changing every round) and prints the figures as a table.
 */
export async function runStartupBench(): Promise<void> {
  const { floorDist, appDist } = buildBoth();
  const serverScript = join(floorSource(), 'scripts/serve.mjs');
  const backend = await buildServer({ memory: true });
  await backend.listen({ port: BACKEND_PORT, host: '127.0.0.1' });
  const limitDir = limitPageDir();
  const servers = [
    await serve(serverScript, appDist, APP_PORT),
    await serve(serverScript, floorDist, FLOOR_PORT),
    ...(limitDir ? [await serve(serverScript, limitDir, LIMIT_PORT)] : []),
  ];
  if (!limitDir) console.log('limit page: not found (set LIMIT_PAGE to its folder)');
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: chromePath(),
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
  const limit: Subject = {
    name: 'limit',
    dist: limitDir ?? '',
    port: LIMIT_PORT,
    firstScreen: { page: 'main', content: 'main form button.submit' },
  };
  const subjects = limitDir ? [app, floor, limit] : [app, floor];
  try {
    const runs: Record<string, Run[]> = { app: [], floor: [], limit: [] };
    for (let index = 0; index < RUNS; index++) {
      for (let k = 0; k < subjects.length; k++) {
        const subject = subjects[(index + k) % subjects.length] as Subject;
        runs[subject.name]?.push(await measure(browser, subject));
      }
    }
    printTable(app, floor, limitDir ? limit : null, runs);
  } finally {
    if (browser.isConnected()) await browser.close();
    servers.forEach((server) => server.kill());
    await backend.close();
  }
}

function printTable(
  app: Subject,
  floor: Subject,
  limit: Subject | null,
  runs: Record<string, Run[]>,
): void {
  const of = (name: string, pick: (run: Run) => number): number =>
    name === 'limit' && !limit ? NaN : median((runs[name] ?? []).map(pick));
  const signIn = firstScreenScript(app.dist, 'sign-in');
  const home = firstScreenScript(app.dist, 'home');
  const floorJs = firstScreenScript(floor.dist, 'none');
  // The limit page runs no script at all.
  const limitJs = limit ? { raw: 0, gzip: 0, files: 0 } : { raw: NaN, gzip: NaN, files: NaN };
  const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  type Row = [string, string, number, number, number, (value: number) => string, string];
  const timed = (
    figure: string,
    pick: (run: Run) => number,
    format: (value: number) => string,
    target: string,
  ): Row => [
    'sign-in',
    figure,
    of('app', pick),
    of('floor', pick),
    of('limit', pick),
    format,
    target,
  ];
  const rows: Row[] = [
    ['sign-in', 'first-screen script (raw)', signIn.raw, floorJs.raw, limitJs.raw, kB, ''],
    [
      'sign-in',
      'first-screen script (gzip)',
      signIn.gzip,
      floorJs.gzip,
      limitJs.gzip,
      kB,
      '<= 170 kB',
    ],
    [
      'sign-in',
      'first-screen script files',
      signIn.files,
      floorJs.files,
      limitJs.files,
      String,
      '',
    ],
    ['News home', 'first-screen script (raw)', home.raw, floorJs.raw, limitJs.raw, kB, ''],
    [
      'News home',
      'first-screen script (gzip)',
      home.gzip,
      floorJs.gzip,
      limitJs.gzip,
      kB,
      '<= 220 kB',
    ],
    [
      'News home',
      'first-screen script files',
      home.files,
      floorJs.files,
      limitJs.files,
      String,
      '',
    ],
    timed('transfer until first screen', (r) => r.bytes, kB, 'ratio <= 1.1'),
    timed('requests until first screen', (r) => r.requests, String, ''),
    timed('first contentful paint', (r) => r.fcp, ms, ''),
    timed('first screen visible', (r) => r.visible, ms, 'ratio <= 1.3'),
    timed('main-thread work before first contentful paint', (r) => r.mainThreadToPaint, ms, ''),
    timed('main-thread work before first screen', (r) => r.mainThread, ms, '<= 300 ms'),
    timed('long tasks before first paint', (r) => r.longBeforePaint, String, ''),
    timed('long-task time before first paint', (r) => r.longBeforePaintMs, ms, ''),
    timed('total blocking time', (r) => r.tbt, ms, '<= 100 ms'),
    timed(
      'cumulative layout shift',
      (r) => r.cls,
      (v) => v.toFixed(3),
      '<= 0.02',
    ),
  ];
  console.log(
    `\nStart-up, medians of ${RUNS} alternating runs at ${CPU_RATE}x CPU, 390x844 phone viewport` +
      ` (app: sign-in form for a signed-out reader; floor: its first tab's content;` +
      ` limit page: its form)`,
  );
  const ratio = (mine: number, theirs: number): string =>
    theirs > 0 && Number.isFinite(mine) ? (mine / theirs).toFixed(2) : '-';
  console.table(
    rows.map(([area, figure, mine, theirs, limitFigure, format, target]) => ({
      area,
      figure,
      app: format(mine),
      floor: format(theirs),
      limit: Number.isFinite(limitFigure) ? format(limitFigure) : '-',
      'app/floor': ratio(mine, theirs),
      'app/limit': ratio(mine, limitFigure),
      target,
    })),
  );
  for (const [area, figure, mine, theirs, limitFigure, format, target] of rows) {
    const goal = goalOf(target);
    record({
      area,
      figure,
      app: mine,
      floor: theirs,
      ...(Number.isFinite(limitFigure) ? { limit: limitFigure } : {}),
      format,
      ...(goal ? { goal } : {}),
    });
  }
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
