import { spawn, type ChildProcess } from 'node:child_process';
import { percentile } from './stats';
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DATABASE_FILE } from '../server/src/app';
import { Store } from '../server/src/db';
import { NewsRepository } from '../server/src/news';
import { DEMO_ACCOUNTS, seed } from '../server/src/seed';
import { ms, record } from './summary';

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

/** Profile saves timed over loopback HTTP against a database file with its journal. */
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

/**
 * What writing the whole seeded database through to disk on every change would cost (export,
 * temporary file, fsync, rename, folder fsync): the alternative that the journal was chosen over.
 */
function wholeFileWriteMs(folder: string): number {
  const bytes = readFileSync(join(folder, DATABASE_FILE));
  const rounds = 20;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    const temporary = join(folder, 'whole.tmp');
    const fd = openSync(temporary, 'w');
    writeSync(fd, bytes);
    fsyncSync(fd);
    closeSync(fd);
    renameSync(temporary, join(folder, 'whole.sqlite'));
    const dir = openSync(folder, 'r');
    fsyncSync(dir);
    closeSync(dir);
  }
  return (performance.now() - started) / rounds;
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
 * Prints profile saves per second and their reply times with every save journalled before its
 * reply, beside the same saves in memory only and the cost of the whole-file alternative.
 */
export async function runDurableWriteBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vexa-bench-'));
  const durable = await buildServer({ dataDir: folder, report: () => undefined });
  const memory = await buildServer({ memory: true });
  try {
    const saved = await timeSaves(durable);
    const volatile = await timeSaves(memory);
    const whole = wholeFileWriteMs(folder);
    const line = (label: string, { perSecond, times }: typeof saved) =>
      `backend profile saves, ${label}, ${SAVES} in a row: ${perSecond.toFixed(0)} saves/s, p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms`;
    console.log(line('durable (journal fsynced before the reply)', saved));
    console.log(line('in memory only, for comparison', volatile));
    record({
      area: 'backend',
      figure: 'durable profile saves',
      app: saved.perSecond,
      format: (value) => `${value.toFixed(0)}/s`,
    });
    console.log(
      `backend whole-file write-through of the seeded database instead: ${whole.toFixed(2)} ms per write (${(1000 / whole).toFixed(0)} writes/s at most, before the export)`,
    );
  } finally {
    await durable.close();
    await memory.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Starts the backend as its own process, so that the load does not share its thread. */
export function startBackendProcess(): Promise<{ child: ChildProcess; base: string }> {
  const main = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
  const loader = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
  return new Promise((resolveStart, reject) => {
    // The loader runs inside the one process, so that its memory is the backend's.
    const child = spawn(process.execPath, ['--import', loader, main, '--memory', '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VEXA_PUSH_SECRET: 'bench-push-control-secret' },
    });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const address = /Backend\s+(http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolveStart({ child, base: address });
    });
    child.on('exit', (code) => reject(new Error(`the backend exited (${code})`)));
  });
}

/** The resident memory of a process in MB, read from /proc where there is one. */
function residentMb(pid: number | undefined): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? `${(kb / 1024).toFixed(0)} MB` : 'n/a';
  } catch {
    return 'n/a';
  }
}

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
      `backend mixed TAB_NEWS + SEARCH, ${CLIENTS} clients for ${LOAD_MS / 1000} s: ${perSecond.toFixed(0)} requests/s (aim >= 700), p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms (aim < 150 ms), ${errors} errors, backend memory ${before} before, ${residentMb(child.pid)} after`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBackendBench()
    .then(runSearchScalingBench)
    .then(runDurableWriteBench)
    .then(runMixedLoadBench)
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
