/**
 * Benchmarks of Search and the topics manager, against the production build and the demo
 * backend, in Chromium at 390x844 with touch and 4x CPU slowdown:
 *
 * - Search: the time from the last keystroke of a word to its results drawn (the next frame
 *   after the list shows the last reply), with the requests sent per word counted; beside the
 *   floor app's search (400 ms settle, then its results) built in a temporary copy in this run.
 * - Topics manager, with the backend's 7 tabs and their categories: the time from a tap on a
 *   topic's follow button to the next frame with that topic gone from Add Topics.
 *
 * Run it inside its own network namespace (it listens on the backend's and the app's ports).
 * Environment: RUNS (trials per figure, default 8), SKIP_BUILD=1 (reuse dist/), SKIP_FLOOR=1,
 * FLOOR_APP (the floor app's folder), CHROME_PATH.
 */
import { chromePath, median } from './stats';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { buildAppServer } from '../server/src/app-server';
import { ms as millis, record } from './summary';
import { signInReader } from './sign-in';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env['RUNS'] ?? 8);
const CPU_RATE = 4;
const APP_PORT = 8100;
const BACKEND_PORT = 8787;
const FLOOR_PORT = 4311;
const WORDS = ['heart', 'stroke', 'eczema', 'thyroid', 'asthma', 'dementia', 'obesity', 'trial'];
/** Words of the same lengths found in the floor app's own data. */
const FLOOR_WORDS = ['river', 'season', 'survey', 'vaccine', 'budget', 'startup', 'team', 'river'];
const FLOOR_SOURCE =
  process.env['FLOOR_APP'] ??
  [
    resolve(ROOT, '..', 'shared', 'floor-app'),
    resolve(ROOT, '..', '..', 'shared', 'floor-app'),
  ].find((dir) => existsSync(dir)) ??
  '';
const max = (values: number[]): number => Math.max(...values);
const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** Builds the floor app in a temporary copy from the local package cache, or gives null. */
function buildFloor(): string | null {
  if (process.env['SKIP_FLOOR'] === '1' || !FLOOR_SOURCE) return null;
  const copy = mkdtempSync(join(tmpdir(), 'floor-search-'));
  cpSync(FLOOR_SOURCE, copy, {
    recursive: true,
    filter: (path) => !/node_modules|[\\/]dist([\\/]|$)|\.angular/.test(path),
  });
  try {
    const quiet = { cwd: copy, stdio: ['ignore', 'ignore', 'inherit'] as ('ignore' | 'inherit')[] };
    execFileSync('npm', ['ci', '--offline', '--no-audit', '--no-fund'], quiet);
    execFileSync('npx', ['ng', 'build', '--configuration', 'production'], quiet);
    return copy;
  } catch (error) {
    console.log(`floor app: not built here (${(error as Error).message.split('\n')[0]})`);
    rmSync(copy, { recursive: true, force: true });
    return null;
  }
}

async function serveFloor(copy: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, [join(copy, 'scripts/serve.mjs'), 'dist/news/browser'], {
    cwd: copy,
    env: { ...process.env, PORT: String(FLOOR_PORT) },
    stdio: 'ignore',
  });
  for (let i = 0; i < 50; i++) {
    try {
      await fetch(`http://127.0.0.1:${FLOOR_PORT}/`);
      return server;
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the floor app server did not start');
}

/** A page at 390x844 with touch, CPU slowed. */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return page;
}

/**
 * Records, in the page, every frame in which the list under `listSelector` changed, with the
 * first card's text and the number of cards, and the time of each key press. Given as text:
 * functions compiled by the TypeScript runner carry helpers that do not exist in the page.
 */
function drawProbe(listSelector: string, cardSelector: string): string {
  return `(() => {
    window.__keys = [];
    window.__frames = [];
    addEventListener('keydown', () => window.__keys.push(performance.now()), true);
    const note = () => requestAnimationFrame(() => {
      const cards = document.querySelectorAll(${JSON.stringify(cardSelector)});
      window.__frames.push({
        t: performance.now(),
        count: cards.length,
        first: cards[0] ? cards[0].textContent.replace(/\\s+/g, ' ').trim() : '',
      });
    });
    const start = () => {
      const list = document.querySelector(${JSON.stringify(listSelector)});
      if (!list) return setTimeout(start, 50);
      new MutationObserver(note).observe(list, { childList: true, subtree: true, characterData: true });
    };
    start();
  })()`;
}

const EMPTY = { t: 0, count: 0, first: '' };

interface SearchTrial {
  drawnMs: number;
  /** Last keystroke to the end of the last reply of the word. */
  replyMs: number;
  requests: number;
  keystrokes: number;
}

/** Types one word and measures the last keystroke to the frame that shows its results. */
async function searchTrial(
  page: Page,
  input: string,
  word: string,
  matches: (frame: { count: number; first: string }) => boolean,
  countRequests: () => number,
  replyMarker: (word: string) => string,
): Promise<SearchTrial> {
  await page.locator(input).fill('');
  await sleep(600);
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __frames: unknown[] };
    w.__keys = [];
    w.__frames = [];
  });
  const before = countRequests();
  await page.locator(input).pressSequentially(word, { delay: 60 });
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Replies are neither cancelled nor ordered: the list is drawn for good by the last frame
    // that changed it once every reply of the word has landed (and the list shows results).
    await sleep(1500);
    const found = await page.evaluate(() => {
      const w = window as unknown as {
        __keys: number[];
        __frames: { t: number; count: number; first: string }[];
      };
      return { keys: w.__keys, frames: w.__frames };
    });
    const last = found.keys.at(-1) ?? 0;
    // A last reply equal to the one before changes nothing: the list stood drawn already.
    const frame = found.frames.filter((f) => f.t > last).at(-1) ?? {
      ...(found.frames.at(-1) ?? EMPTY),
      t: -1,
    };
    if (matches(frame)) {
      const replyEnd = await page.evaluate(
        (q) =>
          Math.max(
            0,
            ...performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.includes(q))
              .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
          ),
        replyMarker(word),
      );
      return {
        drawnMs: frame.t < 0 ? Math.max(0, replyEnd - last) : frame.t - last,
        replyMs: replyEnd - last,
        requests: countRequests() - before,
        keystrokes: found.keys.length,
      };
    }
    if (Date.now() > deadline) {
      const seen = JSON.stringify({ keys: found.keys.length, frames: found.frames.slice(-3) });
      throw new Error(`no results drawn for "${word}": ${seen}`);
    }
  }
}

async function signIn(page: Page): Promise<void> {
  await signInReader(page, `http://127.0.0.1:${APP_PORT}/`);
}

/** A search screen ready for trials: one word per trial, then closed. */
interface SearchSubject {
  trial(index: number): Promise<SearchTrial>;
  close(): Promise<void>;
}

async function productSearch(browser: Browser): Promise<SearchSubject> {
  const page = await newPage(browser);
  let searches = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/search?')) searches++;
  });
  await page.addInitScript(drawProbe('app-search ion-content', 'app-search button.card'));
  await signIn(page);
  await page.locator('ion-tab-button', { hasText: 'Search' }).click();
  await page.locator('app-search ion-searchbar input').waitFor();
  return {
    trial: (index) =>
      searchTrial(
        page,
        'app-search ion-searchbar input',
        WORDS[index % WORDS.length] ?? 'heart',
        (frame) => frame.count > 0,
        () => searches,
        (word) => `q=${word}&`,
      ),
    close: () => page.context().close(),
  };
}

async function floorSearch(browser: Browser): Promise<SearchSubject> {
  const page = await newPage(browser);
  let fetches = 0;
  page.on('request', (request) => {
    if (request.url().includes('data/articles.json')) fetches++;
  });
  await page.addInitScript(drawProbe('app-search ion-content', 'app-search app-article-item'));
  await page.goto(`http://127.0.0.1:${FLOOR_PORT}/tabs/search`);
  const input = 'app-search ion-searchbar input';
  await page.locator(input).waitFor();
  return {
    trial: async (index) => {
      const trial = await searchTrial(
        page,
        input,
        FLOOR_WORDS[index % FLOOR_WORDS.length] ?? 'river',
        (frame) => frame.count > 0,
        () => fetches,
        () => 'data/articles.json',
      );
      await page.locator('[data-testid="result-count"]').waitFor();
      return trial;
    },
    close: () => page.context().close(),
  };
}

/**
 * Runs the trials of the subjects in turns, the first subject changing every round, so that a
 * slow spell of the machine falls on all of them alike.
 */
async function interleavedTrials(subjects: readonly SearchSubject[]): Promise<SearchTrial[][]> {
  const trials: SearchTrial[][] = subjects.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < subjects.length; k++) {
      const which = (i + k) % subjects.length;
      trials[which]?.push(await (subjects[which] as SearchSubject).trial(i));
    }
  }
  return trials;
}

async function topicsFollow(browser: Browser): Promise<number[]> {
  const page = await newPage(browser);
  await signIn(page);
  await page.locator('ion-tab-button', { hasText: 'My News' }).click();
  await page.getByRole('button', { name: "OK, let's get started" }).click();
  await page.waitForURL(/\/topics$/);
  await page.locator('app-topics ion-segment-button', { hasText: 'Add Topics' }).click();
  const offered = page.locator('app-add-topics');
  await offered.locator('ion-card').first().waitFor();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await sleep(3500); // the previous toast has gone
    const label = await offered
      .locator('ion-item ion-button')
      .first()
      .evaluate(
        (button) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '',
      );
    const elapsed = await offered.evaluate(
      (list, name) =>
        new Promise<number>((done) => {
          const button = [...list.querySelectorAll('ion-item ion-button')].find(
            (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === name,
          ) as HTMLElement | undefined;
          if (!button) throw new Error(`no button ${name}`);
          setTimeout(() => done(Number.NaN), 10_000);
          let start = 0;
          const observer = new MutationObserver(() => {
            // Another tab may offer a topic of the same name: wait for this very button to go.
            if (list.contains(button)) return;
            observer.disconnect();
            // The frame that shows the change: its callbacks run before it is painted.
            requestAnimationFrame(() => done(performance.now() - start));
          });
          observer.observe(list, { childList: true, subtree: true });
          start = performance.now();
          button.click();
        }),
      label,
    );
    times.push(elapsed);
  }
  await page.context().close();
  return times;
}

/** Prints the figures of Search and of the topics manager. */
export async function runPersonalBench(): Promise<void> {
  if (process.env['SKIP_BUILD'] !== '1') {
    execFileSync('node', ['scripts/build.mjs'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const floorCopy = buildFloor();
  const backend = await buildServer({ memory: true });
  await backend.listen({ port: BACKEND_PORT, host: '127.0.0.1' });
  const app = await buildAppServer(join(ROOT, 'dist/orvia-vexa/browser'));
  await app.listen({ port: APP_PORT, host: '127.0.0.1' });
  const floor = floorCopy ? await serveFloor(floorCopy) : null;
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--no-sandbox'] });
  try {
    const only = process.env['ONLY'];
    if (only !== 'topics') await searchFigures(browser, floor !== null);
    const follows = await topicsFollow(browser);
    const drawn = follows.filter(Number.isFinite);
    const missed = follows.length - drawn.length;
    console.log(
      `topics manager, tap on follow to the frame without the topic at ${CPU_RATE}x CPU, 7 tabs: median ${ms(median(drawn))}, worst ${ms(max(drawn))} of ${drawn.length}${missed ? `; ${missed} not redrawn within 10 s` : ''} (aim: within one frame, 16.7 ms)`,
    );
    record({
      area: 'topics',
      figure: `follow tap to redraw at ${CPU_RATE}x CPU`,
      // A follow that was never redrawn leaves the figure unmeasured rather than flattering it.
      app: missed ? Number.NaN : median(drawn),
      format: millis,
      goal: { atMost: 16.7 },
    });
  } finally {
    await browser.close();
    floor?.kill();
    await app.close();
    await backend.close();
    if (floorCopy) rmSync(floorCopy, { recursive: true, force: true });
  }
}

async function searchFigures(browser: Browser, withFloor: boolean): Promise<void> {
  const subjects = [await productSearch(browser)];
  if (withFloor) subjects.push(await floorSearch(browser));
  const [product = [], floorTrials = []] = await interleavedTrials(subjects);
  await Promise.all(subjects.map((subject) => subject.close()));
  const drawn = median(product.map((t) => t.drawnMs));
  const perWord = product.map((t) => `${t.requests}/${t.keystrokes}`).join(', ');
  console.log(
    `search, last keystroke to results drawn at ${CPU_RATE}x CPU, ${RUNS} words: median ${ms(drawn)}, worst ${ms(max(product.map((t) => t.drawnMs)))} (aim: 400 ms settle + one reply + one frame)`,
  );
  console.log(
    `search, last keystroke to the end of the word's last reply: median ${ms(median(product.map((t) => t.replyMs)))}`,
  );
  console.log(`search requests per word (requests/keystrokes): ${perWord}`);
  const figure = `last keystroke to results at ${CPU_RATE}x CPU`;
  if (withFloor) {
    const floorDrawn = median(floorTrials.map((t) => t.drawnMs));
    record({ area: 'search', figure, app: drawn, floor: floorDrawn, format: millis });
    console.log(
      `floor search, last keystroke to results drawn: median ${ms(floorDrawn)}; product/floor ${(drawn / floorDrawn).toFixed(2)}`,
    );
    console.log(
      `floor requests per word (fetches/keystrokes): ${floorTrials.map((t) => `${t.requests}/${t.keystrokes}`).join(', ')}`,
    );
  } else {
    console.log('floor search: not measured (the floor app could not be built)');
    record({ area: 'search', figure, app: drawn, format: millis });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  runPersonalBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
