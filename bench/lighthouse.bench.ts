/**
 * Lighthouse (mobile, its default simulated throttling) on the three screens a reader opens the
 * app at, served as `npm start` serves them (the demo backend and the app server of
 * `server/src`), each beside its limit page (`../shared/limit-page`, the same first content as
 * one static page without the framework) served by the same app server in the same run, on
 * port 4200, whose origin the demo backend answers:
 *
 * - the sign-in form, a first visit of a new reader, beside `index.html`;
 * - the News home of a returning reader (signed in, storage kept, HTTP cache emptied, no service
 *   worker), beside `home.html`;
 * - an article opened by its link (`/article/<id>`), the same way, beside `article.html`;
 * - the same article link of a reader who read that article on this device before, whose
 *   device kept it, beside the same `article.html`.
 *
 * When the start-up benchmark has built the toolkit's floor app, its start is measured the same
 * way and printed as the floor of every screen.
 *
 * Each screen is measured LIGHTHOUSE_RUNS times (default 3, at least 3), the screens taking turns
 * in a rotating order so that a slow spell of the machine falls on all of them alike, and the
 * medians are reported. Run it inside its own network namespace (ports 8100, 8787, 4200, 4310).
 * Environment: LIGHTHOUSE_RUNS, LIGHTHOUSE_SCREENS (a comma-separated choice of `sign-in`,
 * `home`, `article` and `article-read`; all by default), SKIP_BUILD=1 (reuse dist/), APP_DIST
 * (measure another build folder of the app, such as an earlier one, instead of dist/),
 * CHROME_PATH.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppServer } from '../server/src/app-server';
import { buildServer } from '../server/src/app';
import { type LighthouseReport, lighthouseBreakdown } from './lighthouse-breakdown';
import { chromePath, limitPageDir, median } from './stats';
import { builtFloor } from './startup.bench';
import { count, fixed, type Goal, ms, record, summaryTable } from './summary';
import { signInReader } from './sign-in';
import { DEMO_ACCOUNTS } from '../server/src/seed';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(3, Number(process.env['LIGHTHOUSE_RUNS'] ?? 3));
const APP_PORT = 8100;
const BACKEND_PORT = 8787;
const FLOOR_PORT = 4310;
const LIMIT_PORT = 4200;
/** An ordinary article of the seed: a picture, a title, an author and a body. */
const LINKED_ARTICLE = 409;

/** The goals of the scores; the time limits are given with their rows. */
const GOALS: Record<string, { goal: Goal }> = {
  'Lighthouse performance': { goal: { atLeast: 95 } },
  'Lighthouse accessibility': { goal: { exactly: 100 } },
};

interface Screen {
  /** The area of the closing table. */
  area: string;
  url: string;
  signedIn: boolean;
  /** An article the reader read on this device before, after signing in. */
  readBefore?: number;
  /** For a limit page: its address given a session key. */
  withKey?: (key: string) => string;
}

/** A session key of the demo reader, asked of the backend itself. */
async function readerKey(): Promise<string> {
  const account = DEMO_ACCOUNTS.find((a) => a.email.startsWith('reader')) ?? DEMO_ACCOUNTS[0];
  const reply = await fetch(`http://127.0.0.1:${BACKEND_PORT}/api/login?client=app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${APP_PORT}` },
    body: JSON.stringify({
      username: account?.email,
      password: account?.password,
      regid: '0000',
      source: 'web',
    }),
  });
  const body = (await reply.json()) as { key?: unknown };
  if (typeof body.key !== 'string') throw new Error('The demo reader could not sign in');
  return body.key;
}

interface Scores {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  breakdown: string[];
}

interface LighthouseResult {
  lhr: LighthouseReport & { categories: Record<string, { score: number | null } | undefined> };
}

/** A free port on the loopback interface, for a browser's remote debugging. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function signIn(context: BrowserContext, readBefore?: number): Promise<void> {
  const page = await context.newPage();
  await signInReader(page, `http://127.0.0.1:${APP_PORT}/`);
  await page.getByRole('tab', { name: 'Top News' }).waitFor();
  // A returning reader has seen the home's top news, which the device keeps for the next start.
  await page.locator('app-latest-news button.card-button').first().waitFor();
  if (readBefore !== undefined) {
    // Opened inside the running app, as from a card of the home.
    await page.evaluate((id) => {
      const state = { id, type: 'medical' };
      history.pushState(state, '', `/details?id=${id}`);
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    }, readBefore);
    await page.locator('app-details h1').first().waitFor();
  }
  await page.waitForTimeout(500);
  // The reader's session stays; what the sign-in fetched must not make the next load warm.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** One Lighthouse run on `screen` in a browser profile of its own. */
async function lighthouseOnce(screen: Screen): Promise<Scores> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    // A first visit: a worker installed by the sign-in must not answer the measured load.
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
  });
  try {
    if (screen.signedIn) await signIn(context, screen.readBefore);
    const url = screen.withKey ? screen.withKey(await readerKey()) : screen.url;
    const { default: lighthouse } = (await import('lighthouse')) as unknown as {
      default: (url: string, flags: object) => Promise<LighthouseResult | undefined>;
    };
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // A signed-in reader keeps the session in the browser's storage; the cache was emptied.
      disableStorageReset: screen.signedIn,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const audit = (id: string): number => result.lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((result.lhr.categories['performance']?.score ?? NaN) * 100),
      accessibility: Math.round((result.lhr.categories['accessibility']?.score ?? NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      breakdown: lighthouseBreakdown(result.lhr),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The run whose score is the median, so that its breakdown explains the median figure. */
function medianRun(runs: readonly Scores[]): Scores | undefined {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs Lighthouse on the three screens and the limit page, and records their medians. */
export async function runLighthouseBench(): Promise<void> {
  if (process.env['SKIP_BUILD'] !== '1' || !existsSync(join(REPO, 'dist/orvia-vexa/browser'))) {
    execFileSync('node', ['scripts/build.mjs'], { cwd: REPO, stdio: 'inherit' });
  }
  const backend = await buildServer({ memory: true });
  await backend.listen({ port: BACKEND_PORT, host: '127.0.0.1' });
  const appDir = process.env['APP_DIST'] ?? join(REPO, 'dist/orvia-vexa/browser');
  const appServer = await buildAppServer(appDir);
  await appServer.listen({ port: APP_PORT, host: '127.0.0.1' });
  const limitDir = limitPageDir();
  const limitServer = limitDir ? await buildAppServer(limitDir) : null;
  if (limitServer) await limitServer.listen({ port: LIMIT_PORT, host: '127.0.0.1' });
  else console.log('limit page: not found (set LIMIT_PAGE to its folder)');
  const floorDir = builtFloor();
  const floorServer = floorDir ? await buildAppServer(floorDir) : null;
  if (floorServer) await floorServer.listen({ port: FLOOR_PORT, host: '127.0.0.1' });
  else console.log('floor app: not built by the start-up benchmark; no floor column');

  const app = `http://127.0.0.1:${APP_PORT}`;
  const chosen = new Set(
    (process.env['LIGHTHOUSE_SCREENS'] ?? 'sign-in,home,article,article-read')
      .split(',')
      .map((s) => s.trim()),
  );
  const screens = (
    [
      ['sign-in', { area: 'sign-in', url: `${app}/`, signedIn: false }],
      ['home', { area: 'News home', url: `${app}/tabs/tabs/news`, signedIn: true }],
      [
        'article',
        { area: 'article link', url: `${app}/article/${LINKED_ARTICLE}`, signedIn: true },
      ],
      [
        'article-read',
        {
          area: 'article link, read before',
          url: `${app}/article/${LINKED_ARTICLE}`,
          signedIn: true,
          readBefore: LINKED_ARTICLE,
        },
      ],
    ] as const
  )
    .filter(([name]) => chosen.has(name))
    .map(([, screen]): Screen => screen);
  const limitAt = `http://127.0.0.1:${LIMIT_PORT}`;
  // Each screen's own limit page: the same first content, as one static page.
  const limits = new Map<Screen, Screen>();
  let articleLimit: Screen | undefined;
  for (const screen of screens) {
    // Both article links share one limit page.
    if (screen.url.includes('/article/') && articleLimit) {
      limits.set(screen, articleLimit);
      continue;
    }
    const limit: Screen =
      screen.area === 'sign-in'
        ? { area: 'limit page: sign-in', url: `${limitAt}/`, signedIn: false }
        : screen.area === 'News home'
          ? {
              area: 'limit page: News home',
              url: `${limitAt}/home.html`,
              signedIn: false,
              withKey: (key) => `${limitAt}/home.html#key=${encodeURIComponent(key)}`,
            }
          : {
              area: 'limit page: article',
              url: `${limitAt}/article.html`,
              signedIn: false,
              withKey: (key) =>
                `${limitAt}/article.html#id=${LINKED_ARTICLE}&key=${encodeURIComponent(key)}`,
            };
    if (screen.url.includes('/article/')) articleLimit = limit;
    limits.set(screen, limit);
  }
  const floor: Screen = {
    area: 'floor app',
    url: `http://127.0.0.1:${FLOOR_PORT}/`,
    signedIn: false,
  };
  const subjects = [
    ...screens,
    ...(floorServer ? [floor] : []),
    ...(limitServer ? [...new Set(limits.values())] : []),
  ];
  const runs = new Map<Screen, Scores[]>(subjects.map((subject) => [subject, []]));
  try {
    for (let round = 0; round < RUNS; round++) {
      // Each round starts one place further along, so no screen always runs first.
      const order = subjects.map((_, i) => subjects[(i + round) % subjects.length] as Screen);
      for (const subject of order) {
        try {
          runs.get(subject)?.push(await lighthouseOnce(subject));
        } catch (error) {
          console.log(`${subject.area}: Lighthouse run failed (${(error as Error).message})`);
        }
      }
    }
  } finally {
    await floorServer?.close();
    await limitServer?.close();
    await appServer.close();
    await backend.close();
  }

  const of = (subject: Screen | undefined, pick: (scores: Scores) => number): number =>
    subject ? median((runs.get(subject) ?? []).map(pick)) : NaN;
  const limitOf = (screen: Screen, pick: (scores: Scores) => number): number =>
    limitServer ? of(limits.get(screen), pick) : NaN;
  const floorOf = (pick: (scores: Scores) => number): number =>
    floorServer ? of(floor, pick) : NaN;
  console.log(`\nLighthouse mobile through the app server, medians of ${RUNS} interleaved runs`);
  console.table(
    subjects.map((subject) => ({
      screen: subject.area,
      performance: of(subject, (s) => s.performance),
      FCP: ms(of(subject, (s) => s.fcp)),
      LCP: ms(of(subject, (s) => s.lcp)),
      TBT: ms(of(subject, (s) => s.tbt)),
      CLS: fixed(3)(of(subject, (s) => s.cls)),
      runs: (runs.get(subject) ?? []).map((s) => s.performance).join(' '),
    })),
  );
  for (const subject of subjects) {
    for (const line of medianRun(runs.get(subject) ?? [])?.breakdown ?? []) {
      console.log(`${subject.area}: Lighthouse ${line}`);
    }
  }
  for (const screen of screens) {
    const rows: [string, (s: Scores) => number, (v: number) => string, Goal | undefined][] = [
      ['Lighthouse performance', (s) => s.performance, count, undefined],
      ['Lighthouse FCP', (s) => s.fcp, ms, undefined],
      ['Lighthouse LCP', (s) => s.lcp, ms, { limitRatioAtMost: 1.5 }],
      ['Lighthouse TBT', (s) => s.tbt, ms, { atMost: 150 }],
      ['Lighthouse CLS', (s) => s.cls, fixed(3), { atMost: 0.02 }],
      ['Lighthouse accessibility', (s) => s.accessibility, count, undefined],
    ];
    for (const [figure, pick, format, goal] of rows) {
      record({
        area: screen.area,
        figure,
        app: of(screen, pick),
        ...(floorServer ? { floor: floorOf(pick) } : {}),
        ...(limitServer ? { limit: limitOf(screen, pick) } : {}),
        format,
        ...(goal !== undefined ? { goal } : (GOALS[figure] ?? {})),
      });
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runLighthouseBench()
    .then(() => console.log(`\n${summaryTable()}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
