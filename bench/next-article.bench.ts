/**
 * Benchmark of moving to the next article by a swipe, against a production build beside the demo
 * backend, in Chromium at 390x844 with touch and 4x CPU: from the end of the swipe (the finger
 * lifted) to the first frame that shows the next article's title and picture. The neighbour is drawn
 * from its list item; only its picture is fetched ahead, at idle time (its details are asked for
 * when the reader moves to it, since the backend counts every details request as a view).
 *
 * Run it inside its own network namespace (it listens on the backend's and the app's ports).
 * Environment: RUNS (swipes, default 8), SKIP_BUILD=1 (reuse dist/), CHROME_PATH.
 */
import { chromePath, median } from './stats';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { buildAppServer } from '../server/src/app-server';
import { ms, record } from './summary';
import { signInReader } from './sign-in';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env['RUNS'] ?? 8);
const CPU_RATE = 4;
const APP_PORT = 8100;
const BACKEND_PORT = 8787;
const AIM_MS = 100;

interface Result {
  id: number;
  title: string;
  image?: string | null;
  document?: string | null;
}

/**
 * Records, in the page, when the last finger lifted and the first frame after the shown title
 * changed. Given as text: functions compiled by the TypeScript runner carry helpers that do not
 * exist in the page.
 */
const PROBE = `(() => {
  const w = window;
  w.__lifted = 0;
  w.__shown = [];
  document.addEventListener('touchend', () => { w.__lifted = performance.now(); }, true);
  let lastTitle = null;
  let lastText = '';
  let lastPicture = '';
  const watch = () => {
    const screen = document.querySelector('app-details:not(.ion-page-hidden)');
    const title = screen && screen.querySelector('h1.article-title');
    const text = title ? title.textContent : '';
    // A move keeps the title element and changes the article's text (neighbours may share a
    // title); a new screen draws a new element.
    const article = screen && screen.querySelector('article.article');
    const whole = article ? article.textContent : '';
    const layer = screen && screen.querySelector('.image-overlay-picture');
    const picture = layer ? layer.style.backgroundImage : '';
    if (title && text && (title !== lastTitle || whole !== lastText || picture !== lastPicture)) {
      lastTitle = title;
      lastText = whole;
      lastPicture = picture;
      requestAnimationFrame(() => w.__shown.push({ text, picture, at: performance.now() }));
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

async function swipeLeft(cdp: CDPSession): Promise<void> {
  const from = { x: 340, y: 600 };
  const to = { x: 60, y: 610 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 8; i++) {
    const x = from.x + ((to.x - from.x) * i) / 8;
    const y = from.y + ((to.y - from.y) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // A finger moves about one step per frame.
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the screen has stopped moving: no finite animation (a page's slide) still runs. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
}

/** Waits until the page has fetched the picture of `item`, as the details screen does at idle. */
async function pictureFetched(page: Page, item: Result): Promise<void> {
  if (!item.image) return;
  await page.waitForFunction(
    (image) => {
      const address = new URL(image, document.baseURI).href;
      return performance.getEntriesByType('resource').some((entry) => entry.name === address);
    },
    item.image,
    { timeout: 10_000 },
  );
}

async function signIn(page: Page): Promise<void> {
  await signInReader(page, `http://127.0.0.1:${APP_PORT}/`);
}

/** Prints the time from a swipe's end to the next article on screen. */
export async function runNextArticleBench(): Promise<void> {
  if (process.env['SKIP_BUILD'] !== '1') {
    execFileSync('node', ['scripts/build.mjs'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const backend = await buildServer({ memory: true });
  await backend.listen({ port: BACKEND_PORT, host: '127.0.0.1' });
  const app = await buildAppServer(join(ROOT, 'dist/orvia-vexa/browser'));
  await app.listen({ port: APP_PORT, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await signIn(page);
    await page.locator('ion-tab-button', { hasText: 'Search' }).click();
    const reply = page.waitForResponse((r) => r.url().includes('/api/search?'));
    await page.locator('app-search ion-searchbar input').fill('hypertension');
    const results = ((await (await reply).json()) as { data: Result[] }).data;
    const readable = results.filter((item) => !item.document?.trim());
    if (readable.length < RUNS + 1)
      throw new Error(`only ${readable.length} articles to move through`);

    const first = readable[0] as Result;
    await page.locator('app-search button.card').nth(results.indexOf(first)).click();
    await page.waitForFunction(
      (title) => document.querySelector('app-details h1.article-title')?.textContent === title,
      first.title,
    );
    await pictureFetched(page, readable[1] as Result);

    // The first swipe waits until the screen has stopped sliding in; one made sooner was lost.
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const times: number[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const target = readable[i] as Result;
      const after = readable[i + 1];
      await settled(page);
      const before = await page.evaluate(
        () => (window as unknown as { __shown: unknown[] }).__shown.length,
      );
      await swipeLeft(cdp);
      const shownAt = await page.waitForFunction(
        ([title, image, count]) => {
          const w = window as unknown as {
            __shown: { text: string; picture: string; at: number }[];
            __lifted: number;
          };
          // The first change after the lift that shows the target's title and picture (the
          // article's text changes again when its body arrives).
          const entry = w.__shown
            .slice(count as number)
            .find(
              (shown) =>
                shown.text === title &&
                (image === '' || shown.picture.includes(image as string)) &&
                shown.at >= w.__lifted,
            );
          return entry ? entry.at : false;
        },
        [target.title, target.image ?? '', before] as const,
        { timeout: 30_000 },
      );
      const lifted = await page.evaluate(
        () => (window as unknown as { __lifted: number }).__lifted,
      );
      times.push(((await shownAt.jsonValue()) as number) - lifted);
      // The next swipe starts once its neighbour's picture has been fetched, as a reader would pause.
      if (after) await pictureFetched(page, after);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `next article: swipe end to the next article's title and picture at ${CPU_RATE}x CPU, ` +
        `${times.length} swipes: median ${median(times).toFixed(0)} ms, worst ` +
        `${Math.max(...times).toFixed(0)} ms (aim <= ${AIM_MS})`,
    );
    record({
      area: 'article',
      figure: `swipe to the next article at ${CPU_RATE}x CPU`,
      app: median(times),
      format: ms,
      goal: { atMost: AIM_MS },
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}
