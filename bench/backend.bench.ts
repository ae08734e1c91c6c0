import { spawn, type ChildProcess } from 'node:child_process';
import { percentile } from './stats';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DATABASE_FILE } from '../server/src/app';
import { Store } from '../server/src/db';
import { NewsRepository } from '../server/src/news';
import { DEMO_ACCOUNTS, seed } from '../server/src/seed';
import { ms, record, summaryTable } from './summary';

/** Timed page requests, after a few untimed ones that warm the server up. */
const REQUESTS = 200;
const WARM_UP = 20;
/** No single request may take longer than this; the run fails instead of hanging. */
const REQUEST_TIMEOUT_MS = 5_000;

/**
 * Prints the backend's start-up time with seeding and the median and 95th percentile of a
 * `TAB_NEWS` page over loopback HTTP, against an in-memory database.
 */
export async function runBackendBench(): Promise<void> {
  const started = performance.now();
  const app = await buildServer({ memory: true });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const startup = performance.now() - started;
  try {
    const account = DEMO_ACCOUNTS[0];
    if (!account) throw new Error('no demo account');
    const login = await fetch(`${base}/api/login?client=app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: account.email,
        password: account.password,
        regid: '0000',
        source: 'android',
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const { key } = (await login.json()) as { key?: string };
    if (!key) throw new Error('sign-in failed');

    const times: number[] = [];
    for (let i = 0; i < WARM_UP + REQUESTS; i++) {
      // Walk over tabs, pages and a category filter, as a reader scrolling the lists would.
      const tab = (i % 5) + 1;
      const page = (i % 4) + 1;
      const filter = i % 3 === 0 ? `&categories[0]=${tab === 2 ? 6 : tab}` : '';
      const address = `${base}/api/tab-news?client=app&tab_id=${tab}&page=${page}&word=${filter}&key=${key}`;
      const before = performance.now();
      const response = await fetch(address, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      const body = (await response.json()) as { data?: unknown[] };
      const elapsed = performance.now() - before;
      if (!response.ok || !Array.isArray(body.data))
        throw new Error(`TAB_NEWS failed: ${response.status}`);
      if (i >= WARM_UP) times.push(elapsed);
    }
    times.sort((a, b) => a - b);
    const median = percentile(times, 0.5);
    const p95 = percentile(times, 0.95);
    console.log(`backend start-up with seeding: ${startup.toFixed(0)} ms (aim < 3000 ms)`);
    console.log(
      `backend TAB_NEWS page over loopback, ${REQUESTS} requests: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (aim < 20 ms)`,
    );
    record({
      area: 'backend',
      figure: 'start-up with seeding',
      app: startup,
      format: ms,
      goal: { atMost: 3000 },
    });
    record({
      area: 'backend',
      figure: 'TAB_NEWS page, p95',
      app: p95,
      format: ms,
      goal: { atMost: 20 },
    });
  } finally {
    await app.close();
  }
}

/** The database sizes of the search scaling rows: the usual one, ten and a hundred times it. */
const SEARCH_SIZES = [420, 4_200, 42_000];
/** Seeding this many articles may take at most this long. */
const SEEDING_GOAL_MS = 3_000;
/** Rounds over the texts below at each size, after one untimed round. */
const SEARCH_ROUNDS = 10;
/**
 * What readers type, letter by letter as the screen sends it, and whole: common and rare words,
 * parts of words, phrases, Greek, signs, and words no article holds.
 */
const SEARCH_TEXTS = [
  ...['h', 'he', 'hea', 'hear', 'heart', 'heart ', 'heart f', 'heart failure'],
  ...['d', 'di', 'dia', 'diab', 'diabetes'],
  'pressure',
  'blood pressure',
  'cardi',
  'ology',
  'rhythm',
  'a randomised trial',
  'drug-resistant seizures',
  'sleep apnoea',
  'vaccination',
  'melanoma',
  'υπέρταση',
  'ΣΥΣΤΑΣΕΙΣ',
  'καρδ',
  '10%',
  '& more',
  'quality',
  'zebra',
  'xq',
];

/**
 * Prints the search's 95th percentile at 420, 4,200 and 42,000 articles, asked of the store
 * directly (the route keeps results once made, which would time the cache), and the time to seed
 * the largest database.
 */
export async function runSearchScalingBench(): Promise<void> {
  const p95s: number[] = [];
  for (const size of SEARCH_SIZES) {
    const { store } = await Store.open(null);
    const began = performance.now();
    await seed(store, size);
    const seeding = performance.now() - began;
    try {
      const news = new NewsRepository(store);
      for (const text of SEARCH_TEXTS) news.search(text, '');
      const times: number[] = [];
      for (let round = 0; round < SEARCH_ROUNDS; round++) {
        for (const text of SEARCH_TEXTS) {
          const before = performance.now();
          news.search(text, '');
          times.push(performance.now() - before);
        }
      }
      const p95 = percentile(times, 0.95);
      p95s.push(p95);
      const ratio = p95 / (p95s[0] ?? p95);
      console.log(
        `backend search at ${size} articles, ${times.length} searches: median ${percentile(times, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (${ratio.toFixed(2)}x the smallest; aim <= 2x), seeded in ${seeding.toFixed(0)} ms`,
      );
      record({
        area: 'backend',
        figure: `search p95, ${size} articles`,
        app: p95,
        format: (value) => `${value.toFixed(2)} ms`,
        ...(size === SEARCH_SIZES[0] ? {} : { goal: { atMost: 2 * (p95s[0] ?? p95) } }),
      });
      if (size === SEARCH_SIZES[SEARCH_SIZES.length - 1]) {
        record({
          area: 'backend',
          figure: `seeding ${size} articles`,
          app: seeding,
          format: ms,
          goal: { atMost: SEEDING_GOAL_MS },
        });
      }
    } finally {
      store.close();
    }
  }
}

/** Profile saves timed over loopback HTTP against a database file. */
const SAVES = 300;
/** The mixed load: clients, duration and the figures it must reach on this machine. */
const CLIENTS = 50;
const LOAD_MS = 10_000;

async function signInAt(base: string): Promise<string> {
  const account = DEMO_ACCOUNTS[0];
  if (!account) throw new Error('no demo account');
  const login = await fetch(`${base}/api/login?client=app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: account.email,
      password: account.password,
      regid: '0000',
      source: 'android',
    }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const { key } = (await login.json()) as { key?: string };
  if (!key) throw new Error('sign-in failed');
  return key;
}

/** Profile saves over loopback HTTP: saves per second and the sorted reply times. */
async function timeSaves(
  app: Awaited<ReturnType<typeof buildServer>>,
): Promise<{ perSecond: number; times: number[] }> {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const key = await signInAt(base);
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < WARM_UP + SAVES; i++) {
    const form = new FormData();
    form.append('hospital', `Bench Hospital ${i}`);
    const before = performance.now();
    const response = await fetch(`${base}/api/profile?client=app&key=${key}`, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`AFTER_LOGIN failed: ${response.status}`);
    if (i >= WARM_UP) times.push(performance.now() - before);
  }
  const perSecond = (WARM_UP + SAVES) / ((performance.now() - started) / 1000);
  return { perSecond, times: times.sort((a, b) => a - b) };
}

/**
 * Prints profile saves per second and their reply times with every save synced to disk before
 * its reply (SQLite's write-ahead log), beside the same saves in memory only.
 */
export async function runDurableWriteBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vexa-bench-'));
  const durable = await buildServer({ dataDir: folder, report: () => undefined });
  const memory = await buildServer({ memory: true });
  try {
    const saved = await timeSaves(durable);
    const volatile = await timeSaves(memory);
    const line = (label: string, { perSecond, times }: typeof saved) =>
      `backend profile saves, ${label}, ${SAVES} in a row: ${perSecond.toFixed(0)} saves/s, p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms`;
    console.log(line('durable (write-ahead log synced before the reply)', saved));
    console.log(line('in memory only, for comparison', volatile));
    record({
      area: 'backend',
      figure: 'durable profile saves',
      app: saved.perSecond,
      format: (value) => `${value.toFixed(0)}/s`,
    });
    record({
      area: 'backend',
      figure: 'durable profile save, p99',
      app: percentile(saved.times, 0.99),
      format: (value) => `${value.toFixed(2)} ms`,
    });
  } finally {
    await durable.close();
    await memory.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Starts the backend as its own process, so that the load does not share its thread (in memory
 * unless told otherwise); its address and the time it reported to be ready in.
 */
export function startBackendProcess(
  args: readonly string[] = ['--memory'],
): Promise<{ child: ChildProcess; base: string; readyMs: number }> {
  const main = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
  const loader = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
  return new Promise((resolveStart, reject) => {
    // The loader runs inside the one process, so that its memory is the backend's.
    const child = spawn(process.execPath, ['--import', loader, main, ...args, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VEXA_PUSH_SECRET: 'bench-push-control-secret' },
    });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const found = /Backend\s+(http:\/\/\S+)\s+\(ready in (\d+) ms\)/.exec(output);
      if (found?.[1]) resolveStart({ child, base: found[1], readyMs: Number(found[2]) });
    });
    child.on('exit', (code) => reject(new Error(`the backend exited (${code})`)));
  });
}

/** Stops a backend process with SIGTERM, which closes its database, and waits for its exit. */
function stopBackendProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolveStop) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

/** The resident memory of a process in MB, read from /proc where there is one; NaN elsewhere. */
function residentMb(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? kb / 1024 : NaN;
  } catch {
    return NaN;
  }
}

const mb = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} MB` : 'n/a');

const WORDS = ['heart', 'pressure', 'trial', 'kidney', 'monitoring', 'καρδιά', 'dose', 'children'];

/** Prints the mixed TAB_NEWS and SEARCH load of 50 concurrent clients for 10 s. */
export async function runMixedLoadBench(): Promise<void> {
  const { child, base } = await startBackendProcess();
  try {
    const key = await signInAt(base);
    const before = residentMb(child.pid);
    const times: number[] = [];
    let errors = 0;
    const deadline = performance.now() + LOAD_MS;
    const started = performance.now();
    const client = async (index: number) => {
      for (let i = index; performance.now() < deadline; i += CLIENTS) {
        const address =
          i % 2 === 0
            ? `${base}/api/tab-news?client=app&tab_id=${(i % 5) + 1}&page=${(i % 4) + 1}&word=&key=${key}`
            : `${base}/api/search?client=app&q=${encodeURIComponent(WORDS[i % WORDS.length] ?? '')}&key=${key}`;
        const at = performance.now();
        try {
          const response = await fetch(address, {
            signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          });
          await response.arrayBuffer();
          if (!response.ok) errors += 1;
        } catch {
          errors += 1;
        }
        times.push(performance.now() - at);
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
    const elapsed = performance.now() - started;
    times.sort((a, b) => a - b);
    const perSecond = times.length / (elapsed / 1000);
    const perSecondText = (value: number) => `${value.toFixed(0)} req/s`;
    record({
      area: 'backend',
      figure: `mixed load, ${CLIENTS} clients`,
      app: perSecond,
      format: perSecondText,
      goal: { atLeast: 700 },
    });
    record({
      area: 'backend',
      figure: 'mixed load, p99',
      app: percentile(times, 0.99),
      format: ms,
      goal: { atMost: 150 },
    });
    console.log(
      `backend mixed TAB_NEWS + SEARCH, ${CLIENTS} clients for ${LOAD_MS / 1000} s: ${perSecond.toFixed(0)} requests/s (aim >= 700), p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms (aim < 150 ms), ${errors} errors, backend memory ${mb(before)} before, ${mb(residentMb(child.pid))} after`,
    );
  } finally {
    await stopBackendProcess(child);
  }
}

/** The database that the memory figure is read at, and the requests made of it. */
const LARGE_ARTICLES = 100_000;
const LARGE_REQUESTS = 400;
const LARGE_CLIENTS = 10;

/**
 * Seeds a database file of 100,000 articles in a backend process, stops it, starts a new one on
 * the file and prints how long it took to open, how large the file is, and the resident memory
 * of the backend after its start and after 400 pages and searches from 10 clients.
 */
export async function runLargeDatabaseBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vexa-large-'));
  try {
    const seeding = await startBackendProcess([
      '--data',
      folder,
      '--articles',
      String(LARGE_ARTICLES),
    ]);
    await stopBackendProcess(seeding.child);
    const fileMb = statSync(join(folder, DATABASE_FILE)).size / 1024 / 1024;
    const { child, base, readyMs } = await startBackendProcess(['--data', folder]);
    try {
      const started = residentMb(child.pid);
      const key = await signInAt(base);
      const searchTimes: number[] = [];
      let next = 0;
      let errors = 0;
      const client = async () => {
        for (let i = next++; i < LARGE_REQUESTS; i = next++) {
          const search = i % 2 === 1;
          const text = SEARCH_TEXTS[Math.floor(i / 2) % SEARCH_TEXTS.length] ?? '';
          // Pages reach far back, where a database kept whole in memory would also be read.
          const address = search
            ? `${base}/api/search?client=app&q=${encodeURIComponent(text)}&key=${key}`
            : `${base}/api/tab-news?client=app&tab_id=${(i % 5) + 1}&page=${1 + ((i * 37) % 1500)}&word=&key=${key}`;
          const at = performance.now();
          const response = await fetch(address, {
            signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          });
          await response.arrayBuffer();
          if (!response.ok) errors += 1;
          if (search) searchTimes.push(performance.now() - at);
        }
      };
      await Promise.all(Array.from({ length: LARGE_CLIENTS }, client));
      const loaded = residentMb(child.pid);
      searchTimes.sort((a, b) => a - b);
      console.log(
        `backend database file of ${LARGE_ARTICLES} articles: ${fileMb.toFixed(0)} MB (seeded in ${seeding.readyMs} ms), opened in ${readyMs} ms; resident memory ${mb(started)} after the start, ${mb(loaded)} after ${LARGE_REQUESTS} pages and searches from ${LARGE_CLIENTS} clients (search p95 ${percentile(searchTimes, 0.95).toFixed(1)} ms over HTTP, ${errors} errors)`,
      );
      record({
        area: 'backend',
        figure: `resident memory, ${LARGE_ARTICLES} articles`,
        app: loaded,
        format: mb,
      });
      record({
        area: 'backend',
        figure: `start on a file of ${LARGE_ARTICLES} articles`,
        app: readyMs,
        format: ms,
      });
    } finally {
      await stopBackendProcess(child);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBackendBench()
    .then(runSearchScalingBench)
    .then(runDurableWriteBench)
    .then(runMixedLoadBench)
    .then(runLargeDatabaseBench)
    .then(() =>
      console.log(`\nBackend benchmarks: headline figures of this run\n\n${summaryTable()}`),
    )
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
