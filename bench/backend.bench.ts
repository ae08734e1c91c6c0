import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app';
import { DEMO_ACCOUNTS } from '../server/src/seed';

/** Timed page requests, after a few untimed ones that warm the server up. */
const REQUESTS = 200;
const WARM_UP = 20;
/** No single request may take longer than this; the run fails instead of hanging. */
const REQUEST_TIMEOUT_MS = 5_000;

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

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
  } finally {
    await app.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBackendBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
