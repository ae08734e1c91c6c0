/*
 * Checks that stored data survives damaged files, older schemas and sudden kills of the backend.
 * The first groups build the server inside the test process, close it, alter the database file and
 * build it again, then look at the account, the report lines and the folder. The crash groups run
 * the backend as a child process, because only a separate process can be killed without any chance
 * to finish its work. All of them share dataDir, which is new for each test and is read at the
 * moment a server or child starts. A changed hospital name serves as the marker that tells kept
 * data from a newly seeded database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, DATABASE_FILE } from '../src/app';
import { DEMO_ACCOUNTS } from '../src/seed';
import { GREEK, json, multipart, oldDataFolder, READER, signIn } from './helpers';

let dataDir: string;
let reports: string[];
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vexa-durable-'));
  reports = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A function and not a constant, because dataDir changes for each test and, for a while, inside
 * startTime.
 */
const databasePath = () => join(dataDir, DATABASE_FILE);
/**
 * Calling it again in the same test opens the same folder, which is how a restart is imitated; the
 * report lines of all these starts collect in one list.
 */
const start = () => buildServer({ dataDir, report: (line) => reports.push(line) });

async function saveHospital(app: Awaited<ReturnType<typeof buildServer>>, hospital: string) {
  const key = await signIn(app);
  const form = await multipart({ hospital });
  const response = await app.inject({
    method: 'POST',
    url: `/api/profile?client=app&key=${key}`,
    ...form,
  });
  expect(json(response)).toMatchObject({ ok: true });
}

/**
 * Reads the name from the reply to a sign-in, so it also proves that the account and its password
 * still work. Each call opens one more session.
 */
async function hospitalOfReader(app: Awaited<ReturnType<typeof buildServer>>): Promise<unknown> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: { username: READER.email, password: READER.password, regid: '0000', source: 'ios' },
  });
  return (json(response)['account'] as Record<string, unknown>)['hospital'];
}

/** Changes the closed database file as an older version would have left it. */
function edit(statements: string): void {
  const db = new DatabaseSync(databasePath());
  try {
    db.exec(statements);
  } finally {
    db.close();
  }
}

/** The seeded database file with one change, so that a wipe would show. */
async function changedDatabase(): Promise<Buffer> {
  const app = await start();
  // The seeded name is "Northside General Hospital", so this one can only come from a database
  // that was kept. The server is closed before the file is read, so that its last writes are in
  // it.
  await saveHospital(app, 'Kept Hospital');
  await app.close();
  return readFileSync(databasePath());
}

describe('a damaged database file', () => {
  it.each([
    ['empty', () => Buffer.alloc(0)],
    ['truncated', (good: Buffer) => good.subarray(0, Math.floor(good.length / 3))],
    ['random bytes', (good: Buffer) => randomBytes(good.length)],
    [
      'zeroed pages',
      (good: Buffer) => {
        const bad = Buffer.from(good);
        // Clears bytes 4096 to 163,839 and leaves the first 4096 as they were. The file still
        // begins like a SQLite database, so looking at its header alone would not reveal the
        // damage.
        bad.fill(0, 4096, 4096 * 40);
        return bad;
      },
    ],
  ])(
    'that is %s is moved aside under a dated name and reported before a new one is seeded',
    async (_case, damage) => {
      const damaged = damage(await changedDatabase());
      writeFileSync(databasePath(), damaged);

      const app = await start();
      expect(await hospitalOfReader(app)).toBe('Northside General Hospital');
      await app.close();

      // The filter takes any name with the damage mark and the pattern demands a full date.
      // Comparing the list with the one match fails when nothing was moved, when the name has no
      // date and when more than one file was moved.
      const aside = readdirSync(dataDir).filter((name) => name.includes('.damaged-'));
      const moved = aside.find((name) => /^vexa\.sqlite\.damaged-\d{4}-\d{2}-\d{2}T/.test(name));
      expect(aside).toEqual([moved]);
      // The file set aside has to equal the damaged one byte for byte, so that whatever can still
      // be recovered from it is not lost.
      expect(readFileSync(join(dataDir, moved ?? '')).equals(damaged)).toBe(true);
      expect(reports.join('\n')).toContain('cannot be used');
      expect(reports.join('\n')).toContain(moved);
    },
  );

  it('is kept when it opens well, and a stray temporary file is removed', async () => {
    await changedDatabase();
    // Leftover from a write that was cut short: it has to be deleted and reported, while the good
    // database beside it stays in use.
    writeFileSync(`${databasePath()}.tmp`, 'half a write');
    const app = await start();
    expect(await hospitalOfReader(app)).toBe('Kept Hospital');
    await app.close();
    expect(existsSync(`${databasePath()}.tmp`)).toBe(false);
    expect(reports.join('\n')).toMatch(/Removed .*vexa\.sqlite\.tmp/);
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(false);
  });
});

describe('a database file of an older schema', () => {
  it('is migrated in place, keeping its accounts and sessions', async () => {
    const app = await start();
    await saveHospital(app, 'Old Schema Hospital');
    const key = await signIn(app);
    await app.close();
    // Puts the file back to schema 3 by removing the column and lowering the stored version
    // together; with only one of the two changes, version and tables would disagree.
    edit(`ALTER TABLE sessions DROP COLUMN last_used_at;
          UPDATE meta SET value = '3' WHERE key = 'schema_version';`);

    const migrated = await start();
    // The key was issued before the migration and there is no new sign-in, so a 200 means that the
    // session itself was carried over.
    expect((await migrated.inject({ url: `/api/top5?client=app&key=${key}` })).statusCode).toBe(
      200,
    );
    expect(await hospitalOfReader(migrated)).toBe('Old Schema Hospital');
    await migrated.close();
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(false);
  });
});

describe('a database file from before the search index', () => {
  it('gains the index on opening and finds what it found before', async () => {
    const app = await start();
    const key = await signIn(app);
    // Takes the server as a parameter so that the same query, with the same key, runs before and
    // after the migration.
    const search = (server: typeof app) =>
      server.inject({ url: `/api/search?client=app&q=heart%20failure&key=${key}` });
    const before = (await search(app)).json<{ data: { id: number }[] }>().data;
    await app.close();
    // Removes the search tables and sets the version to 4, so the next start has to rebuild them
    // from the stored articles.
    edit(`DROP TABLE article_search; DROP TABLE search_order; DROP TABLE search_words;
          UPDATE meta SET value = '4' WHERE key = 'schema_version';`);

    const migrated = await start();
    const after = (await search(migrated)).json<{ data: { id: number }[] }>().data;
    // Two empty lists would also be equal, so the comparison of ids, which includes their order,
    // means something only if there are results.
    expect(after.length).toBeGreaterThan(0);
    expect(after.map((item) => item.id)).toEqual(before.map((item) => item.id));
    await migrated.close();
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(false);
  });
});

describe('a database file whose migration fails', () => {
  it('is moved aside and named in the report, and a new database is seeded', async () => {
    await changedDatabase();
    // Claims an older schema while already holding the column that its migration adds.
    edit("UPDATE meta SET value = '3' WHERE key = 'schema_version'");

    const app = await start();
    // The seeded name and not "Kept Hospital": the saved change stays in the file that was moved
    // aside, and the backend starts with new data instead of not starting.
    expect(await hospitalOfReader(app)).toBe('Northside General Hospital');
    await app.close();
    expect(reports.join('\n')).toMatch(/vexa\.sqlite cannot be used: its migration .* fails/);
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(true);
  });
});

/**
 * Built from the place of this module, so the path does not depend on the folder the tests are
 * started from.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/** Node with the TypeScript loader in the same process, so that a kill reaches the server itself. */
const NODE_ARGS = [
  '--import',
  new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href,
];

/** A backend running as a child process on the data folder. */
interface Child {
  child: ChildProcess;
  /** Resolves with its address once it listens; rejects when it exits before. */
  ready: Promise<string>;
  /** What it printed so far. */
  output(): string;
}

/** Starts the backend as a child process on the data folder. */
function spawnChild(args: readonly string[] = []): Child {
  const child = spawn(
    process.execPath,
    [...NODE_ARGS, MAIN, '--port', '0', '--data', dataDir, ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VEXA_PUSH_SECRET: 'crash-test-push-secret' },
    },
  );
  let output = '';
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      // Searches everything printed so far, because the line with the address need not come in the
      // first chunk. With port 0, this line is the only way to learn the port.
      const address = /Backend\s+(http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolve(address);
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // After `ready` has resolved this rejection has no effect, so a later kill passes quietly.
    // Before that, it turns a failed start into an error that carries the output.
    child.on('exit', (code, signal) =>
      reject(new Error(`the backend exited (${code ?? signal}): ${output}`)),
    );
  });
  // A start that is killed on purpose rejects; whoever waits for it hears of it.
  ready.catch(() => undefined);
  return { child, ready, output: () => output };
}

/** Starts the backend as a child process on the data folder; resolves with its address. */
async function startChild(
  args: readonly string[] = [],
): Promise<{ child: ChildProcess; base: string }> {
  const started = spawnChild(args);
  return { child: started.child, base: await started.ready };
}

function killed(child: ChildProcess): Promise<void> {
  // A process that has already ended sends no second exit event, and waiting for one would hang.
  // Exactly one of the two codes is set after an exit: the signal code if a signal ended it, else
  // the exit code.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // SIGKILL cannot be caught, so no shutdown code runs and only what has already been handed to
    // the system can survive.
    child.kill('SIGKILL');
  });
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // An error reply becomes an exception here, so callers can use the body without checking the
  // status first.
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs in over HTTP; the session key and the account as stored. */
async function signInAt(
  base: string,
  account: { email: string; password: string },
): Promise<{ key: string; account: Record<string, unknown> }> {
  const body = await post(`${base}/api/login?client=app`, {
    username: account.email,
    password: account.password,
    regid: '0000',
    source: 'ios',
  });
  return { key: String(body['key']), account: body['account'] as Record<string, unknown> };
}

/** A whole number from `low` to `high`. */
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a crash right after a reply', () => {
  it('loses no acknowledged profile save (10 kills)', async () => {
    let { child, base } = await startChild();
    try {
      for (let round = 1; round <= 10; round++) {
        const { key, account } = await signInAt(base, READER);
        // Each round checks the save of the round before, now read by a new process. Round 1 has
        // no earlier save to look for.
        if (round > 1) expect(account['hospital']).toBe(`Hospital ${round - 1}`);
        const form = new FormData();
        form.append('hospital', `Hospital ${round}`);
        const saved = await fetch(`${base}/api/profile?client=app&key=${key}`, {
          method: 'POST',
          body: form,
        });
        expect(saved.status).toBe(200);
        // The kill follows the reply at once. A server that answered first and wrote a little
        // later would lose the save here.
        await killed(child);
        // Reassigns the outer variables, so the `finally` block kills the process that is running
        // at that time and not the first one.
        ({ child, base } = await startChild());
      }
    } finally {
      await killed(child);
    }
  }, 120_000);
});

describe('a crash in the middle of a stream of writes', () => {
  it('loses no acknowledged write of three writers (8 kills at random moments)', async () => {
    // Each account signs in twice per round, once to write and once to be checked, which makes 16
    // sessions after eight rounds. The high cap keeps the early ones alive, since every collected
    // key is tried again later.
    const args = ['--sessions-per-account', '1000'];
    /** Per account, the number of its last sent and last acknowledged save. */
    const writers = DEMO_ACCOUNTS.map((account) => ({ account, sent: 0, acknowledged: 0 }));
    const keys: string[] = [];
    let { child, base } = await startChild(args);
    try {
      for (let round = 1; round <= 8; round++) {
        let stopped = false;
        const write = async (writer: (typeof writers)[number], index: number) => {
          const { key } = await signInAt(base, writer.account);
          keys.push(key);
          while (!stopped) {
            // Counted before the request goes out, while `acknowledged` follows only after the
            // 200. A save cut off by the kill is therefore sent but not acknowledged, and may or
            // may not have been stored.
            const number = ++writer.sent;
            const form = new FormData();
            form.append('hospital', `Writer ${index} save ${number}`);
            const saved = await fetch(`${base}/api/profile?client=app&key=${key}`, {
              method: 'POST',
              body: form,
            });
            if (saved.status !== 200) throw new Error(`a save answered ${saved.status}`);
            writer.acknowledged = number;
          }
        };
        // The kill breaks the request a writer is waiting for, and that failure is the normal way
        // for its loop to end.
        const writing = writers.map((writer, index) => write(writer, index).catch(() => undefined));
        await pause(between(20, 400));
        await killed(child);
        // Set only after the kill, so that the writers are still busy when it strikes. Waiting for
        // them next makes the counters final before they are compared.
        stopped = true;
        await Promise.all(writing);

        ({ child, base } = await startChild(args));
        for (const { account, sent, acknowledged } of writers) {
          const stored = String((await signInAt(base, account)).account['hospital']);
          // An account that still has its seeded name counts as save 0, which passes only if none
          // of its saves was acknowledged. With 7 sent and 6 acknowledged, a stored 6 or 7 is
          // right; 5 would be a lost save and 8 one that was never sent.
          const number = Number(/^Writer \d save (\d+)$/.exec(stored)?.[1] ?? 0);
          expect(number, `${account.email} in round ${round}`).toBeGreaterThanOrEqual(acknowledged);
          expect(number).toBeLessThanOrEqual(sent);
        }
        // The list grows over all rounds, so sessions from before the first kill have to work
        // after the last one too.
        for (const key of keys) {
          expect((await fetch(`${base}/api/top5?client=app&key=${key}`)).status).toBe(200);
        }
      }
      // Guards against an empty success: if a writer never had a save acknowledged, the
      // comparisons above would have proved nothing about it.
      expect(Math.min(...writers.map((writer) => writer.acknowledged))).toBeGreaterThan(0);
    } finally {
      await killed(child);
    }
  }, 120_000);
});

describe('a crash while the backend starts', () => {
  /** Starts the backend to the end; its address, what it reported and how long it took. */
  async function startWhole(args: readonly string[]) {
    const began = performance.now();
    const started = spawnChild(args);
    const base = await started.ready;
    return { child: started.child, base, output: started.output(), ms: performance.now() - began };
  }

  /** How long a start of a copy of the data folder takes, as `fill` leaves it. */
  async function startTime(args: readonly string[], fill: (folder: string) => void) {
    // spawnChild reads dataDir when it is called, so the variable is pointed at a probe folder for
    // this one start and set back even on failure. The folder under test is not touched by the
    // measurement.
    const kept = dataDir;
    dataDir = mkdtempSync(join(tmpdir(), 'vexa-probe-'));
    try {
      fill(dataDir);
      const { child, ms } = await startWhole(args);
      await killed(child);
      return ms;
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      dataDir = kept;
    }
  }

  /**
   * Starts the backend and kills it after a random time up to `upTo`, whether it is up by then
   * or not; with `seeding`, at a random moment while it seeds a new database.
   */
  async function killDuringStart(args: readonly string[], upTo: number, seeding = false) {
    const started = spawnChild(args);
    if (seeding) {
      const temporary = join(dataDir, `${DATABASE_FILE}.tmp`);
      const giveUp = performance.now() + 10_000;
      // The temporary file appears once seeding has begun, so its presence marks the moment to aim
      // at. The loop looks every 2 ms and gives up after 10 s, so a start that never seeds fails
      // the test and does not hang it.
      while (!existsSync(temporary)) {
        if (performance.now() > giveUp)
          throw new Error('the new database was not seeded beside the file');
        await pause(2);
      }
      await pause(between(0, 150));
    } else {
      // Whichever comes first ends the wait, so the kill comes at most about 20 ms after the
      // backend is up, even if this start is much faster than the measured one. A start that fails
      // by itself rejects the race and with it the test.
      await Promise.race([
        pause(between(0, upTo)),
        started.ready.then(() => pause(between(0, 20))),
      ]);
    }
    await killed(started.child);
    return started.output();
  }

  it('seeds a new database whole and keeps an acknowledged save, whatever moment it is killed at', async () => {
    // A large database, so that its seeding takes a while.
    const args = ['--articles', '20000'];
    // Measured on an empty folder, so the time includes the seeding of all 20,000 articles and the
    // random kills can fall anywhere in it.
    const upTo = await startTime(args, () => undefined);
    // Three kills aim at the seeding and three more at any moment of a start. They share one
    // folder, so each start has to cope with what the killed ones left behind.
    for (let kill = 0; kill < 3; kill++) await killDuringStart(args, upTo, true);
    for (let kill = 0; kill < 3; kill++) await killDuringStart(args, upTo);
    let { child, base, output } = await startWhole(args);
    try {
      // This text would appear if a half-seeded file had been left under the real name and then
      // been set aside at the next start.
      expect(output).not.toContain('cannot be used');
      const { key } = await signInAt(base, READER);
      const form = new FormData();
      form.append('hospital', 'Acknowledged Before The Kills');
      const saved = await fetch(`${base}/api/profile?client=app&key=${key}`, {
        method: 'POST',
        body: form,
      });
      expect(saved.status).toBe(200);
      await killed(child);
      // startTime changes dataDir before it calls the function that fills the folder, so the
      // source path has to be remembered here. The child was killed just before, so the files do
      // not change while they are copied.
      const kept = dataDir;
      const restart = await startTime(args, (folder) => {
        for (const name of readdirSync(kept)) copyFileSync(join(kept, name), join(folder, name));
      });
      // Six kills during restarts on a database that already holds the save; merely opening it
      // must not lose anything.
      for (let kill = 0; kill < 6; kill++) await killDuringStart(args, restart);
      ({ child, base, output } = await startWhole(args));
      expect(output).not.toContain('cannot be used');
      expect((await signInAt(base, READER)).account['hospital']).toBe(
        'Acknowledged Before The Kills',
      );
      // The key was issued before those six kills and has to open the session still; the search
      // after it shows that the articles can still be found as well.
      expect((await fetch(`${base}/api/top5?client=app&key=${key}`)).status).toBe(200);
      const search = await fetch(`${base}/api/search?client=app&q=heart&key=${key}`);
      expect(((await search.json()) as { data: unknown[] }).data).toHaveLength(50);
    } finally {
      await killed(child);
    }
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(false);
  }, 120_000);

  it('migrates the data folder of the version with its own journal, whatever moment it is killed at', async () => {
    // About a hundred years, so that the session stored in the prepared folder does not count as
    // expired, however old its times are.
    const args = ['--session-days', '36500'];
    const upTo = await startTime(args, oldDataFolder);
    // Fills the real folder in the same way as the measured one and keeps the values written,
    // which the checks at the end expect to find again.
    const writes = oldDataFolder(dataDir);
    // A kill can fall before, during or after the migration, so each next start has to carry on
    // from any of these states without losing the old writes.
    for (let kill = 0; kill < 8; kill++) await killDuringStart(args, upTo);
    const { child, base, output } = await startWhole(args);
    try {
      expect(output).not.toContain('cannot be used');
      expect((await signInAt(base, READER)).account['hospital']).toBe(writes.readerHospital);
      expect((await signInAt(base, GREEK)).account['hospital']).toBe(writes.greekHospital);
      expect((await fetch(`${base}/api/top5?client=app&key=${writes.greekKey}`)).status).toBe(200);
    } finally {
      await killed(child);
    }
    // Once the migration is through, the old journal has to be gone, and no file may have been set
    // aside as damaged on the way.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}.journal`))).toBe(false);
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(false);
  }, 120_000);
});
