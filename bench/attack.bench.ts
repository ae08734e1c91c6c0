// The backend under attack from many loopback addresses: a flood of stalled bodies, guessing one
// account, and large uploads at once; each figure of a reader beside the same run without the
// attack. Every client is bound to an address of its own in 127.0.0.0/8, which is all usable on
// the loopback interface of a network namespace of its own (`unshare -n`, with lo up); outside
// one the section is skipped, so that no attack runs on a shared network.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { startBackendProcess } from './backend.bench';
import { percentile } from './stats';
import { count, ms, record } from './summary';

/** Seconds of each phase, which env ATTACK_SCALE (0 to 1) may shorten while developing. */
const SCALE = Math.min(1, Math.max(0.05, Number(process.env['ATTACK_SCALE'] ?? 1) || 1));
const FLOOD = { addresses: 1500, perAddress: 2, settleMs: 3000, readerMs: 15_000 * SCALE };
const GUESSING = { addresses: 8000, workers: 32, durationMs: 60_000 * SCALE, readerRounds: 20 };
const UPLOADS = { count: 800, addresses: 100, pictureBytes: 5 * 1024 * 1024 - 64, afterMs: 10_000 };
/** No request of a reader may take longer than this; it counts as failed instead. */
const READER_TIMEOUT_MS = 5_000;
/** The baseline reader runs without an attack for this long. */
const BASELINE_MS = 5_000;

const READER = DEMO_ACCOUNTS[0];

/** Whether this process runs in a network namespace of its own, with many loopback addresses. */
function inOwnNamespace(): boolean {
  const interfaces = Object.keys(networkInterfaces());
  return interfaces.length > 0 && interfaces.every((name) => name === 'lo');
}

/** The resident memory of a process in bytes, from /proc. */
function residentBytes(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) * 1024;
  } catch {
    return Number.NaN;
  }
}

interface Reply {
  status: number;
  body: string;
  ms: number;
}

/** One request on a connection of its own from `from`; a time-out or error is status 0. */
function send(
  base: URL,
  from: string,
  method: string,
  path: string,
  body?: string,
  timeoutMs = READER_TIMEOUT_MS,
): Promise<Reply> {
  const began = performance.now();
  return new Promise((done) => {
    const finish = (status: number, text = '') =>
      done({ status, body: text, ms: performance.now() - began });
    const outgoing = request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: body
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
          : {},
        timeout: timeoutMs,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => finish(response.statusCode ?? 0, text));
        response.on('error', () => finish(0));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
    outgoing.on('error', () => finish(0));
    outgoing.end(body);
  });
}

function signInBody(password: string, email = READER?.email): string {
  return JSON.stringify({
    username: email,
    password,
    regid: '0000',
    source: 'android',
  });
}

/** A sign-in from `from`: whether it got a key, and how long it took. */
async function signIn(
  base: URL,
  from: string,
  password = READER?.password ?? '',
  email = READER?.email,
) {
  const reply = await send(
    base,
    from,
    'POST',
    '/api/login?client=app',
    signInBody(password, email),
  );
  let key: string | undefined;
  try {
    key = (JSON.parse(reply.body) as { key?: string }).key;
  } catch {
    key = undefined;
  }
  return { ok: reply.status === 200 && key !== undefined, key, ms: reply.ms, status: reply.status };
}

/** Sign-ins one after another from `from` for `durationMs`: the share that got in, and p99. */
async function signInLoop(base: URL, from: string, durationMs: number) {
  const times: number[] = [];
  let succeeded = 0;
  const deadline = performance.now() + durationMs;
  while (performance.now() < deadline) {
    const attempt = await signIn(base, from);
    times.push(attempt.ok ? attempt.ms : Math.max(attempt.ms, READER_TIMEOUT_MS));
    if (attempt.ok) succeeded += 1;
  }
  return {
    tries: times.length,
    share: succeeded / Math.max(1, times.length),
    p99: percentile(times, 0.99),
  };
}

/** Sign-in and a news page, one after another, for as long as `going` says. */
async function signInAndReadLoop(base: URL, from: string, going: () => boolean, atLeast = 5) {
  const times: number[] = [];
  let failed = 0;
  while (going() || times.length < atLeast) {
    const began = performance.now();
    const attempt = await signIn(base, from);
    const read = attempt.key
      ? await send(
          base,
          from,
          'GET',
          `/api/tab-news?client=app&tab_id=1&page=1&word=&key=${attempt.key}`,
        )
      : undefined;
    const ok = attempt.ok && read?.status === 200;
    if (!ok) failed += 1;
    times.push(ok ? performance.now() - began : READER_TIMEOUT_MS);
  }
  return { tries: times.length, failed, p99: percentile(times, 0.99) };
}

/**
 * The attacking clients, in a thread of their own so that their sockets do not slow the
 * reader's timing: flooding with stalled bodies until told to stop, guessing for a time, or
 * uploading at once. Plain JavaScript, as a worker runs it without the TypeScript loader.
 */
const ATTACKER = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const http = require('node:http');
const { host, port, mode } = workerData;
const address = (index) => {
  const block = 20 + Math.floor(index / 62500);
  const within = index % 62500;
  return '127.' + block + '.' + (1 + Math.floor(within / 250)) + '.' + (1 + (within % 250));
};
let running = true;
parentPort.on('message', (message) => { if (message === 'stop') running = false; });

function flood() {
  const sockets = new Set();
  let connects = 0;
  const head = 'POST /api/login?client=app HTTP/1.1\r\nHost: ' + host + '\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"username":"';
  const slot = (from) => {
    if (!running) return;
    connects += 1;
    const socket = net.connect({ host, port, localAddress: from });
    sockets.add(socket);
    socket.on('connect', () => socket.write(head));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    // Each slot reconnects as soon as it is closed, to take its place back.
    socket.on('close', () => { sockets.delete(socket); setImmediate(() => slot(from)); });
  };
  for (let i = 0; i < workerData.addresses; i++) {
    for (let k = 0; k < workerData.perAddress; k++) slot(address(i));
  }
  const report = setInterval(() => {
    if (running) return;
    clearInterval(report);
    for (const socket of sockets) socket.destroy();
    parentPort.postMessage({ connects });
  }, 100);
}

function post(from, path, body, timeoutMs) {
  return new Promise((done) => {
    const outgoing = http.request({ host, port, method: 'POST', path, localAddress: from, agent: false,
      headers: { 'content-type': 'application/json', 'content-length': body.length }, timeout: timeoutMs },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode, body: text }));
        response.on('error', () => done({ status: 0, body: '' }));
      });
    outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
    outgoing.on('error', () => done({ status: 0, body: '' }));
    outgoing.end(body);
  });
}

async function guess() {
  const deadline = Date.now() + workerData.durationMs;
  let next = 0;
  const counts = { checked: 0, refused: 0, other: 0 };
  const worker = async () => {
    while (running && Date.now() < deadline) {
      const from = address(next++ % workerData.addresses);
      const body = Buffer.from(JSON.stringify({ username: workerData.username, password: 'guess-' + next, regid: '0000', source: 'android' }));
      const reply = await post(from, '/api/login?client=app', body, 5000);
      if (reply.status === 200 && reply.body.includes('"ok":false')) counts.checked += 1;
      else if (reply.status === 429) counts.refused += 1;
      else counts.other += 1;
    }
  };
  await Promise.all(Array.from({ length: workerData.workers }, worker));
  parentPort.postMessage(counts);
}

async function upload() {
  const prefix = '{"image64":"data:image/jpeg;base64,';
  const picture = Buffer.alloc(workerData.pictureBytes, 0x5a);
  picture[0] = 0xff; picture[1] = 0xd8; picture[2] = 0xff;
  const body = Buffer.concat([Buffer.from(prefix), Buffer.from(picture.toString('base64')), Buffer.from('"}')]);
  const statuses = {};
  const path = '/api/profile?client=app&key=' + workerData.key;
  await Promise.all(Array.from({ length: workerData.count }, async (_, i) => {
    const reply = await post(address(i % workerData.addresses), path, body, 60000);
    statuses[reply.status] = (statuses[reply.status] || 0) + 1;
  }));
  parentPort.postMessage({ statuses, bodyBytes: body.length });
}

({ flood, guess, upload })[mode]();
`;

function attacker(base: URL, mode: string, data: Record<string, unknown>) {
  const worker = new Worker(ATTACKER, {
    eval: true,
    workerData: { host: base.hostname, port: Number(base.port), mode, ...data },
  });
  const result = new Promise<Record<string, unknown>>((done, fail) => {
    worker.once('message', (message: Record<string, unknown>) => {
      done(message);
      void worker.terminate();
    });
    worker.once('error', fail);
  });
  return { stop: () => worker.postMessage('stop'), result };
}

const sleep = (duration: number) => new Promise((done) => setTimeout(done, duration));
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function withBackend<T>(run: (base: URL, child: ChildProcess) => Promise<T>): Promise<T> {
  const { child, base } = await startBackendProcess();
  try {
    return await run(new URL(base), child);
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(5000)]);
  }
}

/** A reader on a clean address signs in during a flood of stalled bodies from many addresses. */
async function floodPhase(): Promise<void> {
  await withBackend(async (base) => {
    const quiet = await signInLoop(base, '127.0.0.2', BASELINE_MS);
    const flood = attacker(base, 'flood', FLOOD);
    await sleep(FLOOD.settleMs);
    const loud = await signInLoop(base, '127.0.0.2', FLOOD.readerMs);
    flood.stop();
    const { connects } = await flood.result;
    console.log(
      `backend under a flood of ${FLOOD.addresses * FLOOD.perAddress} stalled bodies from ${FLOOD.addresses} addresses (${String(connects)} connections made): reader sign-ins ${percent(loud.share)} of ${loud.tries} in, p99 ${loud.p99.toFixed(0)} ms (aim >= 95 %, <= 1000 ms); without the attack ${percent(quiet.share)} of ${quiet.tries}, p99 ${quiet.p99.toFixed(0)} ms`,
    );
    record({
      area: 'backend attack',
      figure: 'flood: reader sign-ins in',
      app: loud.share * 100,
      format: (value) => `${value.toFixed(1)} % (${percent(quiet.share)} without)`,
      goal: { atLeast: 95 },
    });
    record({
      area: 'backend attack',
      figure: 'flood: reader sign-in p99',
      app: loud.p99,
      format: (value) => `${ms(value)} (${ms(quiet.p99)} without)`,
      goal: { atMost: 1000 },
    });
  });
}

/** Typo then the right password, `rounds` times, from an address the reader signed in from. */
async function typoRounds(base: URL, from: string, rounds: number, spacingMs: number) {
  let succeeded = 0;
  for (let round = 0; round < rounds; round++) {
    const began = performance.now();
    await signIn(base, from, 'one-typo');
    if ((await signIn(base, from)).ok) succeeded += 1;
    await sleep(Math.max(0, spacingMs - (performance.now() - began)));
  }
  return succeeded;
}

/** Guessing the reader's password from many addresses while the reader signs in with a typo. */
async function guessingPhase(): Promise<void> {
  await withBackend(async (base) => {
    const from = '127.0.0.3';
    if (!(await signIn(base, from)).ok) throw new Error('the reader could not sign in');
    const quiet = await typoRounds(base, from, GUESSING.readerRounds, 0);
    const guessing = attacker(base, 'guess', { ...GUESSING, username: READER?.email });
    const loud = await typoRounds(
      base,
      from,
      GUESSING.readerRounds,
      GUESSING.durationMs / GUESSING.readerRounds,
    );
    const counts = (await guessing.result) as { checked: number; refused: number; other: number };
    const seconds = GUESSING.durationMs / 1000;
    console.log(
      `backend guessing one account from ${GUESSING.addresses} addresses (${GUESSING.workers} at once) for ${seconds} s: ${counts.checked} passwords checked (aim <= ${seconds}), ${counts.refused} refused, ${counts.other} other; the reader, typo first, got in ${loud} of ${GUESSING.readerRounds} times (aim ${GUESSING.readerRounds}); without the attack 0 checked, ${quiet} of ${GUESSING.readerRounds}`,
    );
    record({
      area: 'backend attack',
      figure: `guessing: passwords checked in ${seconds} s`,
      app: counts.checked,
      format: (value) => `${count(value)} (0 without)`,
      goal: { atMost: seconds },
    });
    record({
      area: 'backend attack',
      figure: 'guessing: reader in after a typo',
      app: loud,
      format: (value) => `${count(value)} of ${GUESSING.readerRounds} (${quiet} without)`,
      goal: { exactly: GUESSING.readerRounds },
    });
  });
}

/** Many large uploads at once: the backend's memory and a reader's sign-in and read. */
async function uploadPhase(): Promise<void> {
  await withBackend(async (base, child) => {
    // Another account than the reader's, whose sign-ins would end the uploader's session.
    const uploader = DEMO_ACCOUNTS[2];
    const key = (await signIn(base, '127.0.0.4', uploader?.password, uploader?.email)).key;
    if (!key) throw new Error('the uploader could not sign in');
    const quietEnd = performance.now() + BASELINE_MS;
    const quiet = await signInAndReadLoop(base, '127.0.0.5', () => performance.now() < quietEnd);
    const idle = residentBytes(child.pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid))), 100);
    const uploads = attacker(base, 'upload', { ...UPLOADS, key });
    let uploading = true;
    const done = uploads.result.finally(() => (uploading = false));
    const loud = await signInAndReadLoop(base, '127.0.0.5', () => uploading);
    const { statuses, bodyBytes } = (await done) as {
      statuses: Record<string, number>;
      bodyBytes: number;
    };
    await sleep(UPLOADS.afterMs);
    clearInterval(sampler);
    const after = residentBytes(child.pid);
    console.log(
      `backend ${UPLOADS.count} uploads of ${mb(Number(bodyBytes))} at once (replies ${JSON.stringify(statuses)}): resident memory ${mb(idle)} idle, peak ${mb(peak)} (+${mb(peak - idle)}, aim <= +1024 MB), ${mb(after)} ${UPLOADS.afterMs / 1000} s after (+${mb(after - idle)}, aim <= +100 MB); reader sign-in and read p99 ${loud.p99.toFixed(0)} ms over ${loud.tries}, ${loud.failed} failed (aim <= 1000 ms); without the uploads p99 ${quiet.p99.toFixed(0)} ms over ${quiet.tries}`,
    );
    record({
      area: 'backend attack',
      figure: `uploads: peak memory over idle`,
      app: (peak - idle) / 1024 / 1024,
      format: (value) => `${value.toFixed(0)} MB (idle ${mb(idle)})`,
      goal: { atMost: 1024 },
    });
    record({
      area: 'backend attack',
      figure: `uploads: memory over idle ${UPLOADS.afterMs / 1000} s after`,
      app: (after - idle) / 1024 / 1024,
      format: (value) => `${value.toFixed(0)} MB`,
      goal: { atMost: 100 },
    });
    record({
      area: 'backend attack',
      figure: 'uploads: reader sign-in and read p99',
      app: loud.p99,
      format: (value) => `${ms(value)} (${ms(quiet.p99)} without)`,
      goal: { atMost: 1000 },
    });
  });
}

/** Runs the three attacks, each on a backend of its own. */
export async function runAttackBench(): Promise<void> {
  if (!inOwnNamespace()) {
    console.log(
      'backend attacks skipped: they need a network namespace of their own (unshare -n, lo up), so that their many addresses reach nothing else',
    );
    return;
  }
  await floodPhase();
  await guessingPhase();
  await uploadPhase();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const phases: Record<string, () => Promise<void>> = {
    flood: floodPhase,
    guessing: guessingPhase,
    uploads: uploadPhase,
  };
  const only = process.argv.slice(2).filter((name) => name in phases);
  const run = only.length
    ? async () => {
        if (!inOwnNamespace()) return runAttackBench();
        for (const name of only) await phases[name]?.();
      }
    : runAttackBench;
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
