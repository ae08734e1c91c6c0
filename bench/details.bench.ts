// The article screen in Chromium as a phone at 4x CPU slowdown: layout shift while its picture
// and body arrive, then frame times and long tasks while a long article is scrolled through the
// collapsing header. The toolkit's floor app has no article screen, so these figures stand
// against their aims rather than as ratios to the floor.
import { percentile } from './stats';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppServer } from '../server/src/app-server';
import { buildServer } from '../server/src/app';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { fixed, frameTime, ms, record } from './summary';
import { findChromium } from '../scripts/chromium.mjs';
import { signInReader } from './sign-in';

/**
 * The parent of the folder this module sits in, so the bench works from whichever directory it is
 * started in.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(REPO, 'dist/orvia-vexa/browser');
/**
 * Unset gives five runs, and a smaller number is raised: RUNS=1 still makes three.
 */
const RUNS = Math.max(3, Number(process.env['RUNS'] ?? 5));
const CPU_RATE = 4;
/** How long after the article appears late shifts are still counted. */
const SETTLE_MS = 2_000;

/** Frame intervals and long tasks over one stretch of time. */
interface Sample {
  frames: number[];
  longTasks: number[];
}

/**
 * What one run yields: `cls` is the plain sum of shift scores up to the end of the settling time,
 * `scrolled` the final scroll offset in pixels.
 */
interface Figures {
  cls: number;
  scroll: Sample;
  rest: Sample;
  scrolled: number;
}

async function signIn(page: Page): Promise<void> {
  await signInReader(page, '/');
}

/** Starts counting layout shifts and long tasks in the page. */
async function observe(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Kept on `window` so that later `evaluate` calls can reach it. A full page load discards it
    // along with both observers, so this has to run again after each `goto`.
    const record = { cls: 0, longTasks: [] as number[] };
    (window as unknown as { __bench: typeof record }).__bench = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        // Shifts soon after user input are expected ones and stay out of the sum.
        if (!entry.hadRecentInput) record.cls += entry.value;
      }
    }).observe({ type: 'layout-shift' });
    new PerformanceObserver((list) => {
      // Looks the array up through `record` on each call, because `sample` swaps in an empty one
      // to start its own count.
      for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/**
 * Hands back a serialised copy, so later entries in the page do not change a result already read.
 */
async function readRecord(page: Page): Promise<{ cls: number; longTasks: number[] }> {
  return page.evaluate(
    () => (window as unknown as { __bench: { cls: number; longTasks: number[] } }).__bench,
  );
}

/** Opens the article inside the running app, as the browser's history would. */
async function openArticle(page: Page, id: number): Promise<void> {
  await page.evaluate((articleId) => {
    const state = { id: articleId, type: 'medical' };
    // `pushState` fires no `popstate` itself, hence the event dispatched by hand below. The
    // document stays loaded, which keeps the observers and `__bench` alive.
    history.pushState(state, '', `/details?id=${articleId}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, id);
}

/** The frame intervals and long tasks while `action` runs. */
async function sample(page: Page, action: () => Promise<unknown>): Promise<Sample> {
  // Given as text: the bundler would wrap a named callback in a helper the page lacks.
  await page.evaluate(`(() => {
    const state = { stamps: [], running: true };
    window.__frames = state;
    requestAnimationFrame(function tick(time) {
      state.stamps.push(time);
      if (state.running) requestAnimationFrame(tick);
    });
    window.__bench.longTasks = [];
  })()`);
  await action();
  const frames = await page.evaluate(() => {
    const state = (window as unknown as { __frames: { stamps: number[]; running: boolean } })
      .__frames;
    // Ends the frame loop; a callback still pending adds one more stamp, after the intervals here
    // have been worked out.
    state.running = false;
    // Each interval is a stamp less the one before it, `i` lagging by one because of the slice:
    // stamps 100, 116, 150 give 16 and 34.
    return state.stamps.slice(1).map((time, i) => time - (state.stamps[i] ?? time));
  });
  const { longTasks } = await readRecord(page);
  return { frames, longTasks };
}

/** A finger drag of `distance` pixels (negative: up, scrolling down), in display-frame steps. */
async function drag(cdp: CDPSession, x: number, y: number, distance: number): Promise<void> {
  const steps = 40;
  // An upward stroke starts at `y`, a downward one 600 px above it, so a full stroke covers the
  // same part of the screen either way.
  const startY = distance < 0 ? y : y - 600;
  const stroke = Math.sign(distance) * Math.min(600, Math.abs(distance));
  // Goes by whole strokes of at most 600 px, lifting the finger between them: for 1600, `done`
  // takes the values 0, 600 and 1200, which makes three strokes. A distance of 0 sends nothing.
  for (let done = 0; done < Math.abs(distance); done += Math.abs(stroke)) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: startY }],
    });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: startY + (stroke * i) / steps }],
      });
      // Waits about one frame at 60 Hz, so a 600 px stroke moves 15 px a step and lasts at least
      // 640 ms.
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * One run on a page already signed in. The order matters: observers go in before the article
 * opens, and the shift sum is read before any dragging.
 */
async function measureOnce(page: Page, cdp: CDPSession): Promise<Figures> {
  await page.goto('/');
  await page.waitForURL(/\/tabs\/tabs\/news$/);
  await observe(page);
  // Slowed only now, so the app's own start runs at full speed and just the article is measured
  // under load.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  try {
    await openArticle(page, SHOWCASE_ARTICLES.rich);
    // Leaves out pages that Ionic keeps in the DOM but has hidden.
    const screen = page.locator('app-details:not(.ion-page-hidden)');
    await screen.locator('ion-content[parallax]').waitFor({ state: 'attached' });
    await screen.locator('.article-body img').first().waitFor();
    // `every` also holds for an empty list, so the wait for the first image above has to come
    // before this. `complete` turns true for a failed image too.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('app-details .article-body img')).every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    await page.waitForTimeout(SETTLE_MS);
    const { cls } = await readRecord(page);

    const box = await screen.locator('ion-content').boundingBox();
    const x = Math.round((box?.x ?? 0) + (box?.width ?? 390) / 2);
    // Low on the screen, to leave room for an upward stroke: in a box 844 px tall from the top,
    // `y` is 675 and the finger ends at 75.
    const y = Math.round((box?.y ?? 0) + (box?.height ?? 700) * 0.8);
    // Holds the start time at first and the elapsed milliseconds after the scroll, which the
    // control then waits out.
    let duration = performance.now();
    const scroll = await sample(page, async () => {
      // Down, back up and down again, so the header is passed in both directions and the run ends
      // away from the top.
      for (const distance of [-1600, 1600, -1600]) await drag(cdp, x, y, distance);
    });
    duration = performance.now() - duration;
    const scrolled = await screen
      .locator('ion-content')
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    // The control: the same screen left alone for as long, which shows the machine's own noise.
    const rest = await sample(page, () => page.waitForTimeout(duration));
    return { cls, scroll, rest, scrolled };
  } finally {
    // Runs on failure too; otherwise the next run would load the app while still slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Prints the article screen's layout shift, frame times and long tasks. */
export async function runDetailsBench(): Promise<void> {
  // An existing build is used as it is, even when the sources have changed since.
  if (!existsSync(join(DIST, 'index.html'))) {
    execFileSync('node', ['scripts/build.mjs'], { cwd: REPO, stdio: 'inherit' });
  }
  const executablePath = await findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH');
  const backend = await buildServer({ memory: true });
  // This port and the app's 8100 are fixed, so both must be free.
  await backend.listen({ port: 8787, host: '127.0.0.1' });
  const app = await buildAppServer(DIST);
  const appBase = await app.listen({ port: 8100, host: '127.0.0.1' });
  // Chromium refuses to start its sandbox as root, so the flag is added for that user alone;
  // `getuid` does not exist on Windows.
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({
      baseURL: appBase,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page);
    const runs: Figures[] = [];
    // One after another, since the runs share a page and its CPU setting.
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(page, cdp));

    // At 60 Hz a frame takes 16.7 ms and a missed one makes it about 33 ms; 25 lies between the
    // two.
    const dropped = (frames: number[]) => frames.filter((frame) => frame > 25).length;
    // Pools the frames of all runs before taking percentiles, rather than averaging per run.
    const describe = (label: string, pick: (run: Figures) => Sample) => {
      const frames = runs.flatMap((r) => pick(r).frames).sort((p, q) => p - q);
      const longTasks = runs.flatMap((r) => pick(r).longTasks);
      // `Math.max()` without arguments is -Infinity, so no long tasks is reported as 0.
      const worst = longTasks.length ? Math.max(...longTasks) : 0;
      return (
        `${label}, ${frames.length} frames: p50 ${percentile(frames, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(frames, 0.95).toFixed(1)} ms, ${dropped(frames)} over 25 ms (a frame missed); ` +
        `long tasks ${longTasks.length}, ` +
        `longest ${worst.toFixed(0)} ms`
      );
    };
    // Ascending, so the last entry is the worst run, which is the one held to the aim.
    const cls = runs.map((r) => r.cls).sort((a, b) => a - b);
    const scrollFrames = runs.flatMap((r) => r.scroll.frames).sort((p, q) => p - q);
    record({
      area: 'article',
      figure: `scroll p95 frame at ${CPU_RATE}x CPU`,
      app: frameTime(percentile(scrollFrames, 0.95)),
      format: ms,
      goal: { atMost: 16.7 },
    });
    record({
      area: 'article',
      figure: 'layout shift while loading, worst',
      app: cls[cls.length - 1] ?? NaN,
      format: fixed(3),
      goal: { atMost: 0.02 },
    });
    console.log(
      `${describe(`details scroll through the collapsing header at ${CPU_RATE}x CPU, ${RUNS} runs`, (r) => r.scroll)} ` +
        `(aim p95 <= 16.7 ms, no task over 50 ms; scrolled to ${Math.round(runs[0]?.scrolled ?? 0)} px)`,
    );
    console.log(`  control: ${describe('the same screen at rest for as long', (r) => r.rest)}`);
    console.log(
      `details layout shift while picture and body load, ${RUNS} runs: ` +
        `median ${percentile(cls, 0.5).toFixed(4)}, worst ${(cls[cls.length - 1] ?? 0).toFixed(4)} ` +
        '(aim <= 0.02); no floor figure (the floor app has no article screen)',
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}

// True only when started directly; importing the module launches nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runDetailsBench().catch((error: unknown) => {
    console.error(error);
    // Sets the status without ending the process at once, so pending output is still written.
    process.exitCode = 1;
  });
}
