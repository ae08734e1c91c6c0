import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { buildAppServer } from '../server/src/app-server';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { findChromium } from '../scripts/chromium.mjs';

/** The production build the benchmark starts; built first when it is missing. */
const BUILD = 'dist/orvia-vexa/browser';
/** Alternating runs of each kind; the figures are their medians. */
const RUNS = 7;
const CPU_SLOWDOWN = 4;
/**
 * A slow mobile network, as on a hospital's guest network: every request to the servers waits
 * this long (the round trip), for the page and for the worker alike, and the page downloads at
 * most this fast. Files the worker serves from its cache never touch the network.
 */
const LATENCY_MS = 150;
const DOWNLOAD_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;
const UPLOAD_BYTES_PER_S = (750 * 1024) / 8;
const APP = 'http://127.0.0.1:8100';
/** The first news card of the News home; the tab bar stands in while the home has none. */
const FIRST_CARD = 'app-news-item';
const TAB_BAR = 'ion-tab-bar';
const SIGN_IN_FORM = 'input[placeholder="Username"]';
const WAIT_MS = 20_000;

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

async function startOnce(page: Page, selector: string, online = true): Promise<StartFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (online) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: DOWNLOAD_BYTES_PER_S,
      uploadThroughput: UPLOAD_BYTES_PER_S,
    });
  }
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
  if (online) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await cdp.detach();
  return figures;
}

/** Waits until the worker controls the page and holds every precached file. */
async function waitUntilPrecached(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const reply = await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' });
      const manifest = (await reply.json()) as { assetGroups: { name: string; urls: string[] }[] };
      const urls = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
      const cached = await Promise.all(urls.map((url) => caches.match(url)));
      return urls.length > 0 && cached.every(Boolean);
    },
    undefined,
    { timeout: WAIT_MS, polling: 250 },
  );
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
 * mobile network, for a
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
        name: `signed in: ${hasCards ? 'first news card' : 'tab bar (no news cards in this build)'}`,
        state: signedIn,
        online: readerContent,
        offline: TAB_BAR,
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
        figures.coldNoWorker.push(await startOnce(blockedPage, scenario.online));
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
        figures.cold.push(await startOnce(page, scenario.online));
        await waitUntilPrecached(page);
        figures.warm.push(await startOnce(page, scenario.online));
        await context.setOffline(true);
        const offlinePage = await context.newPage();
        await offlinePage.addInitScript(recorder(scenario.offline));
        await page.close();
        figures.warmOffline.push(await startOnce(offlinePage, scenario.offline, false));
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
        `1.6 Mbit/s down; aim: warm ≤ 0.60× cold)`,
    );
    console.log(line(header));
    console.log(line(widths.map((width) => '-'.repeat(width))));
    for (const row of rows) console.log(line(row));
  } finally {
    await browser.close();
    await Promise.allSettled(servers.map((server) => server.close()));
  }
}
