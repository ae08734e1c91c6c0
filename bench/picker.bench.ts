/**
 * Benchmark of the dialling-code picker of the profile form, against a production build beside
 * the demo backend, in Chromium at 390x844 with touch and 4x CPU:
 *
 * - the rows in the DOM once the 245 countries are listed, and again after scrolling to the end
 *   of the list (a windowed list builds only the rows near the view);
 * - the time from each key press in the search field to the first frame that shows the list
 *   filtered for the new text, over a few words typed one key at a time and the field cleared.
 *
 * Run it inside its own network namespace (it listens on the backend's and the app's ports).
 * Environment: SKIP_BUILD=1 (reuse dist/), CHROME_PATH.
 */
import { chromePath, median, percentile } from './stats';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { buildAppServer } from '../server/src/app-server';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { count, ms, record } from './summary';

const ROOT = resolve(__dirname, '..');
const CPU_RATE = 4;
const APP_PORT = 8100;
const BACKEND_PORT = 8787;
const ROWS_AIM = 40;
const FRAME_MS = 16.7;
/** Words typed one key at a time; the field is cleared before each. */
const WORDS = ['united', '44', 'korea', '+358', 'zzz', 'bra'];
const PICKER = 'app-countries-code';
const ROW = `${PICKER} ion-item`;
const EMPTY_TEXT = "We couldn't find your country !";

interface Country {
  name: string;
  dial: string;
}

/** The table of the app, read from its source so that the expected rows follow any change. */
function countryTable(): Country[] {
  const source = readFileSync(join(ROOT, 'src/app/core/account/countries.service.ts'), 'utf8');
  const rows = [
    ...source.matchAll(/name: (['"])((?:(?!\1).)*)\1, dial_code: '([^']*)', code: '[A-Z]{2}'/g),
  ];
  return rows.map((row) => ({ name: row[2] ?? '', dial: row[3] ?? '' }));
}

/** The rows the picker lists for `text`: name or code containing it, "00" read as a prefix. */
function matching(table: readonly Country[], text: string): Country[] {
  const wanted = (text.startsWith('00') ? text.slice(2) : text).toLowerCase();
  return table.filter(
    (row) => row.name.toLowerCase().includes(wanted) || row.dial.toLowerCase().includes(wanted),
  );
}
/**
 * Records, in the page, every key press and every frame after the picker's DOM changed, with
 * what the list showed in it: the first row's name, the number of rows and whether the
 * no-match text was up. Given as text: functions compiled by the TypeScript runner carry helpers
 * that do not exist in the page.
 */
const PROBE = `(() => {
  window.__keys = [];
  window.__frames = [];
  addEventListener('keydown', () => window.__keys.push(performance.now()), true);
  let pending = false;
  const note = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      const picker = document.querySelector(${JSON.stringify(PICKER)});
      const rows = picker ? picker.querySelectorAll('ion-item') : [];
      const label = rows[0] ? rows[0].querySelector('ion-label') : null;
      window.__frames.push({
        t: performance.now(),
        rows: rows.length,
        first: label ? label.textContent.trim() : '',
        none: !!picker && picker.textContent.includes(${JSON.stringify(EMPTY_TEXT)}),
      });
    });
  };
  const start = () => {
    const picker = document.querySelector(${JSON.stringify(PICKER)});
    if (!picker) return setTimeout(start, 50);
    new MutationObserver(note).observe(picker, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  };
  start();
})()`;

interface Frame {
  t: number;
  rows: number;
  first: string;
  none: boolean;
}

async function signInNewcomer(page: Page): Promise<void> {
  const account = DEMO_ACCOUNTS.find((a) => a.email.startsWith('newcomer'));
  if (!account) throw new Error('no newcomer account');
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page.locator('input[placeholder="Username"]').fill(account.email);
  await page.locator('input[placeholder="Password"]').fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/auth\/after-login$/, { timeout: 30_000 });
}

/** The rows built now, once the list has had a moment to settle. */
async function rowsNow(page: Page): Promise<number> {
  await sleep(500);
  return page.locator(ROW).count();
}

/** Page code that finds the element scrolling the picker's list, as `scroller`. */
const FIND_SCROLLER = `
  const picker = document.querySelector(${JSON.stringify(PICKER)});
  const content = picker.querySelector('ion-content');
  const inner = content && content.shadowRoot && content.shadowRoot.querySelector('.inner-scroll');
  const scroller = [...picker.querySelectorAll('*'), inner].filter(Boolean).find((el) =>
    el.scrollHeight > el.clientHeight + 10 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY));
  if (!scroller) throw new Error('no scrolling list');
`;

/** Scrolls the list back to its first row. */
async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(`(() => { ${FIND_SCROLLER} scroller.scrollTop = 0; })()`);
}

/**
 * Scrolls the list to its end a screenful at a time, a frame apart, until the last country is
 * shown. Given as text: functions compiled by the TypeScript runner carry helpers that do not
 * exist in the page.
 */
async function scrollToEnd(page: Page, last: string): Promise<void> {
  await page.evaluate(`(async () => {
    ${FIND_SCROLLER}
    const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
    for (let i = 0; i < 100 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight; i++) {
      scroller.scrollTop += scroller.clientHeight;
      await frame();
      await frame();
    }
  })()`);
  await page.locator(ROW, { hasText: last }).waitFor();
}

/** Presses one key and gives the time to the first frame that shows the list for `text`. */
async function keyToRedraw(
  page: Page,
  key: string,
  text: string,
  table: readonly Country[],
): Promise<number> {
  const expected = matching(table, text);
  const shows = (frame: Frame): boolean =>
    expected.length === 0
      ? frame.none && frame.rows === 0
      : frame.first === expected[0]?.name &&
        (expected.length < 8 ? frame.rows === expected.length : frame.rows >= 8);
  const before = await page.evaluate(
    () => (window as unknown as { __keys: number[] }).__keys.length,
  );
  await page.keyboard.press(key);
  for (let waited = 0; waited < 5_000; waited += 50) {
    await sleep(50);
    const found = await page.evaluate(() => {
      const w = window as unknown as { __keys: number[]; __frames: Frame[] };
      return { keys: w.__keys, frames: w.__frames };
    });
    const at = found.keys[before];
    if (at === undefined) continue;
    const frame = found.frames.find((f) => f.t >= at && shows(f));
    if (frame) return frame.t - at;
  }
  throw new Error(`the list never showed the rows of "${text}"`);
}

/** Prints the picker's rows in the DOM and its keystroke-to-redraw times. */
export async function runPickerBench(): Promise<void> {
  if (process.env['SKIP_BUILD'] !== '1') {
    execFileSync('node', ['scripts/build.mjs'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const table = countryTable();
  if (table.length < 200) throw new Error(`read only ${table.length} countries from the table`);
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
    await signInNewcomer(page);
    await page.getByRole('button', { name: /^Dialling code / }).click();
    await page.locator(ROW, { hasText: table[0]?.name ?? '' }).waitFor();
    const opened = await rowsNow(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await scrollToEnd(page, table.at(-1)?.name ?? '');
    const atEnd = await rowsNow(page);
    await page
      .locator(`${PICKER} ion-searchbar input`)
      .evaluate((input) => (input as HTMLInputElement).focus());
    // Typing starts from the top of the list, as it does when the picker opens.
    await scrollToTop(page);
    await page.locator(`${PICKER} ion-searchbar input`).fill('');
    await page.keyboard.type('a');
    await page.keyboard.press('Backspace');
    await sleep(500);

    const times: number[] = [];
    const rowsOf = (text: string): string =>
      matching(table, text)
        .map((row) => row.name)
        .join('|');
    for (const word of WORDS) {
      for (let i = 1; i <= word.length; i++) {
        const key = word[i - 1] ?? '';
        if (rowsOf(word.slice(0, i)) === rowsOf(word.slice(0, i - 1))) {
          // The same rows as before: there is nothing to redraw, so nothing to time.
          await page.keyboard.press(key);
        } else {
          times.push(await keyToRedraw(page, key, word.slice(0, i), table));
        }
        await sleep(120);
      }
      // Clearing the field lists every row again; a select-all and a delete, timed as one key.
      await page.keyboard.press('ControlOrMeta+A');
      times.push(await keyToRedraw(page, 'Backspace', '', table));
      await sleep(300);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(
      `country picker: rows in the DOM with ${table.length} countries listed: ${opened} when ` +
        `opened, ${atEnd} after scrolling to the end (aim <= ${ROWS_AIM})`,
    );
    console.log(
      `country picker: key press to the filtered list drawn at ${CPU_RATE}x CPU, ` +
        `${times.length} keys: median ${median(times).toFixed(1)} ms, p95 ` +
        `${percentile(times, 0.95).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms ` +
        `(aim: within one frame, ${FRAME_MS} ms)`,
    );
    record({
      area: 'country picker',
      figure: 'rows in the DOM, opened or at the end',
      app: Math.max(opened, atEnd),
      format: count,
      goal: { atMost: ROWS_AIM },
    });
    record({
      area: 'country picker',
      figure: `keystroke to redraw at ${CPU_RATE}x CPU`,
      app: median(times),
      format: ms,
      goal: { atMost: FRAME_MS },
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  runPickerBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
