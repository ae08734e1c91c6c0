/*
 * Checks that saved data outlives damage, schema changes and crashes, by starting the backend
 * again and again on one data folder. A typical test saves a hospital name, closes the server,
 * alters the database file or its journal on disk, starts again and reads the name back through a
 * login. The name tells the outcome: the saved one means the data was kept, the seeded one means
 * that a new database was made. The last test runs the backend as a child process instead, so that
 * it can be killed for real.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, DATABASE_FILE } from '../src/app';
import { json, multipart, READER, signIn } from './helpers';

let dataDir: string;
let reports: string[];
beforeEach(() => {
  // A new folder for each test, since the tests look for leftover and moved files by listing it.
  dataDir = mkdtempSync(join(tmpdir(), 'vexa-durable-'));
  reports = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A 1×1 PNG picture. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const databasePath = () => join(dataDir, DATABASE_FILE);
/**
 * Calling this again after a close acts as a restart on the same files. The report lines of all
 * starts in one test gather in the same array.
 */
const start = () => buildServer({ dataDir, report: (line) => reports.push(line) });

/**
 * Signs in afresh, so it needs no key from the caller. The check on ok makes sure the write was
 * acknowledged before the caller goes on to damage or copy files.
 */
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
 * Reads the name from the login reply, which needs no earlier session key and so also works after
 * a new database was seeded.
 */
async function hospitalOfReader(app: Awaited<ReturnType<typeof buildServer>>): Promise<unknown> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: { username: READER.email, password: READER.password, regid: '0000', source: 'ios' },
  });
  return (json(response)['account'] as Record<string, unknown>)['hospital'];
}

/** The seeded database file with one change, so that a wipe would show. */
async function changedDatabase(): Promise<Buffer> {
  const app = await start();
  await saveHospital(app, 'Kept Hospital');
  // The close comes before the read because a save is first held in the journal, and the database
  // file may not contain it yet.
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
        // Zeroes bytes 4096 up to 163840, which is 39 blocks of 4096. The first block with the
        // SQLite header stays, so the file still starts like a database. The file must be at least
        // 163840 bytes long, as fill throws on an end past the buffer.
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
      // The seeded name. Getting "Kept Hospital" here would mean that the old data was still read.
      expect(await hospitalOfReader(app)).toBe('Northside General Hospital');
      await app.close();

      const aside = readdirSync(dataDir).filter((name) =>
        name.startsWith(`${DATABASE_FILE}.damaged-`),
      );
      expect(aside).toContainEqual(
        expect.stringMatching(/^vexa\.sqlite\.damaged-\d{4}-\d{2}-\d{2}T/),
      );
      // Names containing ".journal." are passed over, so that the byte comparison is made with the
      // moved database file.
      const moved = aside.find((name) => !name.includes('.journal.'));
      expect(readFileSync(join(dataDir, moved ?? '')).equals(damaged)).toBe(true);
      expect(reports.join('\n')).toContain('cannot be used');
      expect(reports.join('\n')).toContain(moved);
    },
  );

  it('is kept when it opens well, and a stray temporary file is removed', async () => {
    await changedDatabase();
    // The leftover must vanish without being taken for damage: the saved name stays and nothing is
    // moved aside.
    writeFileSync(`${databasePath()}.tmp`, 'half a write');
    const app = await start();
    expect(await hospitalOfReader(app)).toBe('Kept Hospital');
    await app.close();
    expect(existsSync(`${databasePath()}.tmp`)).toBe(false);
    expect(reports.join('\n')).toMatch(/Removed .*vexa\.sqlite\.tmp/);
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(false);
  });
});

describe('a database file of the previous schema', () => {
  it('is migrated in place, keeping its accounts and sessions', async () => {
    const app = await start();
    await saveHospital(app, 'Old Schema Hospital');
    const key = await signIn(app);
    // The server has to be closed before the file is edited, or its own later write could replace
    // the edit.
    await app.close();
    const SQL = await initSqlJs({
      locateFile: () => createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'),
    });
    const db = new SQL.Database(readFileSync(databasePath()));
    // Turns the current file into one of schema 3 by taking away a column and lowering the stored
    // version. sql.js works on a copy in memory, so nothing changes on disk until the export is
    // written back.
    db.exec(`ALTER TABLE sessions DROP COLUMN last_used_at;
             UPDATE meta SET value = '3' WHERE key = 'schema_version';`);
    writeFileSync(databasePath(), db.export());
    db.close();

    const migrated = await start();
    // The key was issued before the migration, so a 200 shows that the sessions table kept its
    // rows.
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
    const search = (server: typeof app) =>
      server.inject({ url: `/api/search?client=app&q=heart%20failure&key=${key}` });
    // Taken while the index still exists, as the list that the rebuilt index has to reproduce.
    const before = (await search(app)).json<{ data: { id: number }[] }>().data;
    await app.close();
    const SQL = await initSqlJs({
      locateFile: () => createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'),
    });
    const db = new SQL.Database(readFileSync(databasePath()));
    // Drops the three search tables and sets the version to 4, so that the next start has to
    // create and fill them again.
    db.exec(`DROP TABLE article_search; DROP TABLE search_order; DROP TABLE search_words;
             UPDATE meta SET value = '4' WHERE key = 'schema_version';`);
    writeFileSync(databasePath(), db.export());
    db.close();

    const migrated = await start();
    const after = (await search(migrated)).json<{ data: { id: number }[] }>().data;
    // Two empty lists would also be equal, so the result must be shown to hold something first.
    expect(after.length).toBeGreaterThan(0);
    // Compares the order as well as the ids, so a changed ranking fails too.
    expect(after.map((item) => item.id)).toEqual(before.map((item) => item.id));
    await migrated.close();
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(false);
  });
});

describe('a database file whose migration fails', () => {
  it('is moved aside and named in the report, and a new database is seeded', async () => {
    await changedDatabase();
    const SQL = await initSqlJs({
      locateFile: () => createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'),
    });
    const db = new SQL.Database(readFileSync(databasePath()));
    // Claims the previous schema while already holding the column that its migration adds.
    db.exec("UPDATE meta SET value = '3' WHERE key = 'schema_version'");
    writeFileSync(databasePath(), db.export());
    db.close();

    const app = await start();
    // A failed migration ends like a damaged file: the earlier save is not carried over, but it
    // stays on disk in the file moved aside.
    expect(await hospitalOfReader(app)).toBe('Northside General Hospital');
    await app.close();
    expect(reports.join('\n')).toMatch(/vexa\.sqlite cannot be used: its migration .* fails/);
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(true);
  });
});

describe('the journal', () => {
  it('holds every acknowledged write until the next start folds it in', async () => {
    const app = await start();
    await saveHospital(app, 'Journalled Hospital');
    const key = await signIn(app);
    const picture = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      payload: { image64: `data:image/png;base64,${PNG_BASE64}` },
    });
    const image = String((json(picture)['account'] as Record<string, unknown>)['image']);
    // The process dies here: the database file was not rewritten, the journal was synced.
    const journal = readFileSync(`${databasePath()}.journal`, 'utf8');
    expect(journal).toContain('Journalled Hospital');
    // The first server is still open, so its files are copied as they stand and the second server
    // runs on the copy. Closing the first one before copying would be an orderly shutdown and not
    // a crash.
    const copy = mkdtempSync(join(tmpdir(), 'vexa-copy-'));
    try {
      writeFileSync(join(copy, DATABASE_FILE), readFileSync(databasePath()));
      writeFileSync(join(copy, `${DATABASE_FILE}.journal`), journal);
      const restarted = await buildServer({ dataDir: copy, report: () => undefined });
      expect(await hospitalOfReader(restarted)).toBe('Journalled Hospital');
      // The reply holds a full address, while inject is given just the path. The uploaded picture
      // has to come back byte for byte, so the journal must cover pictures as well as text fields.
      const served = await restarted.inject({ url: image.replace('http://127.0.0.1:8787', '') });
      expect(served.rawPayload.equals(Buffer.from(PNG_BASE64, 'base64'))).toBe(true);
      await restarted.close();
    } finally {
      rmSync(copy, { recursive: true, force: true });
      await app.close();
    }
  });

  // After three saves, cutting 20 characters leaves the last line incomplete; that line is dropped
  // and the second save stands. Changing text inside a whole line is treated as damage instead,
  // wherever the line is: none of the three saves is used, the files are moved aside and the
  // seeded name returns.
  it.each([
    [
      'cut off in its last line',
      (journal: string) => journal.slice(0, -20),
      'Second Hospital',
      false,
    ],
    [
      'damaged in its last whole line',
      (journal: string) => journal.replace('Third Hospital', 'Forged Hospital'),
      'Northside General Hospital',
      true,
    ],
    [
      'damaged before its last line',
      (journal: string) => journal.replace('First Hospital', 'Forged Hospital'),
      'Northside General Hospital',
      true,
    ],
  ])('%s', async (_case, damage, expected, movedAside) => {
    const app = await start();
    await saveHospital(app, 'First Hospital');
    await saveHospital(app, 'Second Hospital');
    await saveHospital(app, 'Third Hospital');
    // Both files are read before the close and written back after it, since closing may change
    // them. The restart then finds the state of a crash after the third save.
    const journal = readFileSync(`${databasePath()}.journal`, 'utf8');
    const database = readFileSync(databasePath());
    await app.close();
    writeFileSync(databasePath(), database);
    writeFileSync(`${databasePath()}.journal`, damage(journal));

    const restarted = await start();
    expect(await hospitalOfReader(restarted)).toBe(expected);
    await restarted.close();
    expect(readdirSync(dataDir).some((name) => name.includes('damaged'))).toBe(movedAside);
  });

  it('is not replayed twice after a crash between writing the file and emptying the journal', async () => {
    const app = await start();
    await saveHospital(app, 'Once Hospital');
    const journal = readFileSync(`${databasePath()}.journal`, 'utf8');
    await app.close();
    // The close has already brought the save into the database file. Putting the old journal lines
    // back gives the state in which that file is new but the journal was not emptied yet.
    appendFileSync(`${databasePath()}.journal`, journal);
    const restarted = await start();
    expect(await hospitalOfReader(restarted)).toBe('Once Hospital');
    await restarted.close();
  });
});

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/** Node with the TypeScript loader in the same process, so that a kill reaches the server itself. */
const NODE_ARGS = [
  '--import',
  new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href,
];

/** Starts the backend as a child process on the data folder; resolves with its address. */
function startChild(): Promise<{ child: ChildProcess; base: string }> {
  // Port 0 lets the system choose a free port, so the address is known only once the child prints
  // it. Output from both streams is collected for the error message.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...NODE_ARGS, MAIN, '--port', '0', '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VEXA_PUSH_SECRET: 'crash-test-push-secret' },
    });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const address = /Backend\s+(http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolve({ child, base: address });
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // An exit before the address appears rejects with the collected output. A later exit, such as
    // a kill by the test, changes nothing because the promise is already settled.
    child.on('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  // The listener is added before the signal is sent, so the exit cannot be missed. SIGKILL cannot
  // be caught, which leaves the server no chance to write anything on its way out.
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('a crash right after a reply', () => {
  it('loses no acknowledged profile save (10 kills)', async () => {
    let { child, base } = await startChild();
    try {
      for (let round = 1; round <= 10; round++) {
        const login = await fetch(`${base}/api/login?client=app`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            username: READER.email,
            password: READER.password,
            regid: '0000',
            source: 'ios',
          }),
        });
        const { key, account } = (await login.json()) as {
          key: string;
          account: { hospital: string };
        };
        // Each round reads what the round before it saved: round 4 expects "Hospital 3". Round 1
        // has no earlier save to look for.
        if (round > 1) expect(account.hospital).toBe(`Hospital ${round - 1}`);
        const form = new FormData();
        form.append('hospital', `Hospital ${round}`);
        const saved = await fetch(`${base}/api/profile?client=app&key=${key}`, {
          method: 'POST',
          body: form,
        });
        expect(saved.status).toBe(200);
        await killed(child);
        // Both values are replaced, as the new process may listen on another port.
        ({ child, base } = await startChild());
      }
    } finally {
      // A child ended by a signal has a null exitCode and a set signalCode, so both are tested.
      // Calling killed on a child that is already gone would wait forever for an exit event that
      // has passed.
      if (child.exitCode === null && child.signalCode === null) await killed(child);
    }
  }, 120_000);
});
