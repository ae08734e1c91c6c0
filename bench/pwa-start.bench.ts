import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { buildAppServer } from '../server/src/app-server';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { fixed, ms as millis, record } from './summary';
import { findChromium } from '../scripts/chromium.mjs';

/** The production build the benchmark starts; built first when it is missing. */
const BUILD = 'dist/orvia-vexa/browser';
/** Alternating runs of each kind; the figures are their medians. */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
/**
 * A slow network, as on a hospital's guest network: every request to the servers waits this
 * long (the round trip), for the page and for the worker alike. Files the worker serves from
 * its cache never touch the network. (The browser's own bandwidth emulation is not used: it
 * stalls pages that a service worker serves.)
 */
const LATENCY_MS = 150;
const APP = 'http://127.0.0.1:8100';
/** The first news card of the News home; the tab bar stands in while the home has none. */
const FIRST_CARD = 'button.card-button';
const TAB_BAR = 'ion-tab-bar';
/** Offline the home shows its strip from the tab list kept on the device. */
const CACHED_STRIP = '[role="tablist"][aria-label="News tabs"] [role="tab"]';
const SIGN_IN_FORM = 'input[placeholder="Username"]';
const WAIT_MS = 20_000;
/** The worker fetches its files one at a time, each after a round trip: about 30 s here. */
const PRECACHE_WAIT_MS = 120_000;

interface StartFigures {
  /** First contentful paint, ms after navigation start. */
  fcp: number;
  /** When the awaited first content was in the page, ms after navigation start. */
  content: number;
  /** When the page asked for the service worker's registration, ms (NaN when it did not). */
  registered: number;
}

/** Records, from navigation start, when `selector` first appears and when the worker registers. */
function recorder(selector: string): string {
  return `(() => {
    const marks = (window.__benchMarks = { content: NaN, registered: NaN });
    const seen = () => {
      if (Number.isNaN(marks.content) && document.querySelector(${JSON.stringify(selector)})) {
        marks.content = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    if (navigator.serviceWorker) {
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (...args) => {
        if (Number.isNaN(marks.registered)) marks.registered = performance.now();
        return register(...args);
      };
    }
  })();`;
}

/** A start that did not reach its content in time, counted apart from the medians. */
const FAILED: StartFigures = { fcp: NaN, content: NaN, registered: NaN };
let failures: string[] = [];

/** One start, or FAILED (with the reason kept) when the page did not get there. */
async function tryStart(page: Page, selector: string, kind: string): Promise<StartFigures> {
  try {
    return await startOnce(page, selector);
  } catch (error: unknown) {
    failures.push(`${kind}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
    return FAILED;
  }
}

async function startOnce(page: Page, selector: string): Promise<StartFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'attached', timeout: WAIT_MS });
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: WAIT_MS },
  );
  const figures = await page.evaluate(() => {
    const marks = (window as unknown as { __benchMarks: { content: number; registered: number } })
      .__benchMarks;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return { fcp, content: marks.content, registered: marks.registered };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return figures;
}

/**
 * Waits until the worker controls the page and holds every precached file. Control is awaited
 * first (its `controllerchange`): without it the starts that follow ran before the worker
 * served them.
 */
async function waitUntilPrecached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  // The worker sets itself up (and fetches the files to precache, one after another) on the
  // first request it handles; a page claimed after its own requests makes none, so ask for one.
  await page.evaluate(async () => {
    await fetch('/manifest.webmanifest', { cache: 'no-store' });
  });
  // Polled from here, one evaluation at a time, as the offline journey does.
  const deadline = Date.now() + PRECACHE_WAIT_MS;
  for (;;) {
    const precached = await page.evaluate(async () => {
      // ngsw-bypass keeps this read of the manifest away from the worker itself.
      const reply = await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' });
      const manifest = (await reply.json()) as { assetGroups: { name: string; urls: string[] }[] };
      const urls = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
      const cached = await Promise.all(urls.map((url) => caches.match(url)));
      return urls.length > 0 && cached.every(Boolean);
    });
    if (precached) return;
    if (Date.now() > deadline) throw new Error('the service worker did not precache the app');
    await page.waitForTimeout(250);
  }
}

async function signInState(
  browser: Browser,
): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext({ baseURL: APP, serviceWorkers: 'block' });
  const page = await context.newPage();
  const account = DEMO_ACCOUNTS[0];
  if (!account) throw new Error('no demo account');
  await page.goto('/');
  await page.fill('input[placeholder="Username"]', account.email);
  await page.fill('input[placeholder="Password"]', account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/tabs\/tabs\/news$/, { timeout: WAIT_MS });
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

const median = (values: number[]): number => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? NaN;
  return sorted.length % 2 ? upper : ((sorted[middle - 1] ?? NaN) + upper) / 2;
};
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const ratio = (value: number, base: number) =>
  Number.isFinite(value) && Number.isFinite(base) && base > 0 ? (value / base).toFixed(2) : 'n/a';

type Kind = 'coldNoWorker' | 'cold' | 'warm' | 'warmOffline';

/**
 * Starts the app from nothing (first visit) and again with its service worker installed
 * (second visit), online and offline, at 4× CPU slowdown on a phone-sized page over a slow
 * network, for a
 * signed-out and a signed-in reader, and prints the medians with the warm-to-cold ratios. A
 * first visit with service workers blocked shows what registering the worker costs the start.
 */
export async function runPwaStartBench(): Promise<void> {
  if (!existsSync(`${BUILD}/ngsw.json`)) {
    console.log('Building the app for the start-up benchmark…');
    execFileSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  }
  const servers: FastifyInstance[] = [];
  const slowNetwork = (server: FastifyInstance) =>
    server.addHook('onRequest', async () => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    });
  const backend = await buildServer({ memory: true });
  slowNetwork(backend);
  servers.push(backend);
  await backend.listen({ port: 8787, host: '127.0.0.1' });
  const app = await buildAppServer(BUILD);
  slowNetwork(app);
  servers.push(app);
  await app.listen({ port: 8100, host: '127.0.0.1' });
  const executablePath = (await findChromium()) ?? undefined;
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const signedIn = await signInState(browser);
    const probe = await browser.newContext({ baseURL: APP, storageState: signedIn });
    const probePage = await probe.newPage();
    await probePage.goto('/');
    const hasCards = await probePage
      .waitForSelector(FIRST_CARD, { state: 'attached', timeout: 8_000 })
      .then(() => true)
      .catch(() => false);
    await probe.close();
    const readerContent = hasCards ? FIRST_CARD : TAB_BAR;

    const scenarios = [
      {
        name: 'signed out: sign-in form',
        state: undefined,
        online: SIGN_IN_FORM,
        offline: SIGN_IN_FORM,
      },
      {
        name: `signed in: ${hasCards ? 'first news card (offline: cached tab strip)' : 'tab bar'}`,
        state: signedIn,
        online: readerContent,
        offline: hasCards ? CACHED_STRIP : TAB_BAR,
      },
    ];
    const rows: string[][] = [];
    for (const scenario of scenarios) {
      const figures: Record<Kind, StartFigures[]> = {
        coldNoWorker: [],
        cold: [],
        warm: [],
        warmOffline: [],
      };
      for (let run = 0; run < RUNS; run++) {
        const blocked = await browser.newContext({
          baseURL: APP,
          storageState: scenario.state,
          serviceWorkers: 'block',
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
        });
        const blockedPage = await blocked.newPage();
        await blockedPage.addInitScript(recorder(scenario.online));
        figures.coldNoWorker.push(await tryStart(blockedPage, scenario.online, 'blocked'));
        await blocked.close();

        const context = await browser.newContext({
          baseURL: APP,
          storageState: scenario.state,
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
        });
        const page = await context.newPage();
        await page.addInitScript(recorder(scenario.online));
        figures.cold.push(await tryStart(page, scenario.online, 'cold'));
        await waitUntilPrecached(page);
        figures.warm.push(await tryStart(page, scenario.online, 'warm'));
        await context.setOffline(true);
        // The recorder added last is the one that counts on the next start.
        await page.addInitScript(recorder(scenario.offline));
        figures.warmOffline.push(await tryStart(page, scenario.offline, 'offline'));
        await context.close();
      }
      const med = (kind: Kind, field: keyof StartFigures) =>
        median(figures[kind].map((figure) => figure[field]));
      const coldFcp = med('cold', 'fcp');
      const coldContent = med('cold', 'content');
      const add = (label: string, kind: Kind) =>
        rows.push([
          scenario.name,
          label,
          ms(med(kind, 'fcp')),
          ratio(med(kind, 'fcp'), coldFcp),
          ms(med(kind, 'content')),
          ratio(med(kind, 'content'), coldContent),
        ]);
      add('first visit, service workers blocked', 'coldNoWorker');
      add('first visit (cold)', 'cold');
      add('second visit, worker installed (warm)', 'warm');
      add('second visit, offline', 'warmOffline');
      record({
        area: 'start with the service worker',
        figure: `${scenario.name}: warm start to first content, × cold`,
        app: med('warm', 'content') / coldContent,
        format: fixed(2),
        goal: { atMost: 0.6 },
      });
      record({
        area: 'start with the service worker',
        figure: `${scenario.name}: offline start to first content`,
        app: med('warmOffline', 'content'),
        format: millis,
      });
      rows.push([
        scenario.name,
        'worker registered after the first content by',
        ms(med('cold', 'registered') - coldContent),
        '',
        '',
        '',
      ]);
    }
    const header = ['scenario', 'start', 'FCP', '× cold', 'first content', '× cold'];
    const widths = header.map((title, column) =>
      Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
    );
    const line = (cells: string[]) =>
      cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ');
    console.log(
      `\nApp start with and without the service worker (medians of ${RUNS} runs, ` +
        `${CPU_SLOWDOWN}× CPU slowdown, 390×844, ${LATENCY_MS} ms per request and ` +
        `no bandwidth limit; aim: warm ≤ 0.60× cold)`,
    );
    console.log(line(header));
    console.log(line(widths.map((width) => '-'.repeat(width))));
    for (const row of rows) console.log(line(row));
    if (failures.length > 0) {
      console.log(`Starts that failed and are left out of the medians (${failures.length}):`);
      for (const failure of failures) console.log(`  ${failure}`);
      failures = [];
    }
  } finally {
    await browser.close();
    await Promise.allSettled(servers.map((server) => server.close()));
  }
}
