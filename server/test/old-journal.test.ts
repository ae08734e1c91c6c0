/*
 * Starts the server on a data folder in the older format, a database file with a separate journal
 * beside it, and checks what becomes of both. `oldDataFolder` writes such a folder and returns the
 * values it stored; a test may then damage or remove files before `start` opens it. Results are
 * read through HTTP while the server runs, and from the folder and the collected reports after it
 * has closed. A usable journal has its changes applied and is removed, while an unusable one is
 * set aside under a `.damaged-` name.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, DATABASE_FILE } from '../src/app';
import { fold } from '../src/text';
import { GREEK, items, json, KEEP_SESSIONS_MS, oldDataFolder, READER } from './helpers';

/**
 * Both are renewed before each test, so no test sees files or report lines of another.
 */
let dataDir: string;
let reports: string[];
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vexa-old-'));
  reports = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** The 1×1 PNG picture that the reader uploaded in the old journal. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The paths are functions because `dataDir` gets its value in `beforeEach`, after this line has
 * run.
 */
const databasePath = () => join(dataDir, DATABASE_FILE);
const journalPath = () => `${databasePath()}.journal`;
const start = () =>
  buildServer({
    dataDir,
    sessionIdleMs: KEEP_SESSIONS_MS,
    // The callback looks up `reports` when a line arrives, so a test can assign a new array
    // between two starts and see the later lines alone.
    report: (line) => reports.push(line),
  });
const damagedFiles = () => readdirSync(dataDir).filter((name) => name.includes('.damaged-'));

/**
 * Reads the hospital from the answer to a login, which also proves that the account's password
 * still works after the upgrade.
 */
async function hospitalOf(
  app: Awaited<ReturnType<typeof buildServer>>,
  account: { email: string; password: string },
): Promise<unknown> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: { username: account.email, password: account.password, regid: '0000', source: 'ios' },
  });
  return (json(response)['account'] as Record<string, unknown>)['hospital'];
}

describe('a data folder of the version with its own journal', () => {
  it('opens with every change of its journal, then keeps its data in the write-ahead log alone', async () => {
    const writes = oldDataFolder(dataDir);
    const app = await start();
    expect(await hospitalOf(app, READER)).toBe(writes.readerHospital);
    expect(await hospitalOf(app, GREEK)).toBe(writes.greekHospital);
    // Keys handed out before the upgrade must still open a session. `KEEP_SESSIONS_MS` is passed
    // as the idle limit at start for the sake of such sessions.
    for (const key of [writes.key, writes.greekKey]) {
      expect((await app.inject({ url: `/api/top5?client=app&key=${key}` })).statusCode).toBe(200);
    }
    const picture = await app.inject({ url: writes.image });
    expect(picture.rawPayload.equals(Buffer.from(PNG_BASE64, 'base64'))).toBe(true);
    const recent = await app.inject({ url: `/api/recently-viewed?client=app&key=${writes.key}` });
    expect(items(recent)[0]?.['id']).toBe(writes.viewed);
    // The answers are collected while the server runs and compared once it has closed. "art fail"
    // begins and ends inside words, as in "heart failure", so an index of whole words would not
    // find it.
    const searches = await Promise.all(
      ['heart', 'υπέρταση', 'art fail'].map(async (query) => {
        const url = `/api/search?client=app&q=${encodeURIComponent(query)}&key=${writes.key}`;
        return { query, ids: items(await app.inject({ url })).map((item) => item['id']) };
      }),
    );
    await app.close();

    expect(reports.join('\n')).toContain(`Replayed 6 changes of ${journalPath()}`);
    expect(existsSync(journalPath())).toBe(false);
    expect(damagedFiles()).toEqual([]);
    // Opened read-only, so that looking at the file cannot change what is being checked.
    const db = new DatabaseSync(databasePath(), { readOnly: true });
    try {
      // SQLite records write-ahead logging in the database file itself, so a new connection still
      // reports it.
      expect(db.prepare('PRAGMA journal_mode').get()?.['journal_mode']).toBe('wal');
      expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get()).toEqual({
        value: '6',
      });
      expect(
        String(
          db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'article_search'").get()?.['sql'],
        ),
      ).toContain('fts5');
      // A plain `instr` scan serves as the reference for the full-text index: same matches, newest
      // first, at most 50. The query is folded first because `search_text` is compared in folded
      // form.
      for (const { query, ids } of searches) {
        const scanned = db
          .prepare(
            `SELECT id FROM articles WHERE instr(search_text, ?) > 0
             ORDER BY published_on DESC, id DESC LIMIT 50`,
          )
          .all(fold(query))
          .map((row) => row['id']);
        // Two empty lists would be equal, so a match is required first.
        expect(ids.length, query).toBeGreaterThan(0);
        expect(ids, query).toEqual(scanned);
      }
    } finally {
      db.close();
    }

    // A second start must find nothing left to convert and therefore report nothing.
    reports = [];
    const again = await start();
    expect(await hospitalOf(again, READER)).toBe(writes.readerHospital);
    await again.close();
    expect(reports).toEqual([]);
  });

  it.each([
    [
      'cut off in its last line: that change was never acknowledged and is dropped',
      (journal: string) => journal.slice(0, -20),
      { reader: 'Journalled Hospital', greek: 'Harbour University Hospital' },
      /Dropped the last line of .*vexa\.sqlite\.journal/,
      false,
    ],
    [
      'damaged in its last whole line',
      (journal: string) => journal.replace('Ευαγγελισμός', 'Forged'),
      { reader: 'Northside General Hospital', greek: 'Harbour University Hospital' },
      /cannot be used: line 6 of its journal is damaged \(its checksum does not match\)/,
      true,
    ],
    [
      'damaged before its last line',
      (journal: string) => journal.replace('Journalled Hospital', 'Forged Hospital'),
      { reader: 'Northside General Hospital', greek: 'Harbour University Hospital' },
      /cannot be used: line 2 of its journal is damaged/,
      true,
    ],
    [
      'missing a change',
      (journal: string) =>
        journal
          .split('\n')
          .filter((_line, index) => index !== 2)
          .join('\n'),
      { reader: 'Northside General Hospital', greek: 'Harbour University Hospital' },
      /line 3 of its journal follows change 2 with change 4/,
      true,
    ],
  ])('with its journal %s', async (_case, damage, hospitals, report, movedAside) => {
    oldDataFolder(dataDir);
    writeFileSync(journalPath(), damage(readFileSync(journalPath(), 'utf8')));
    const app = await start();
    expect(await hospitalOf(app, READER)).toBe(hospitals.reader);
    expect(await hospitalOf(app, GREEK)).toBe(hospitals.greek);
    await app.close();
    expect(reports.join('\n')).toMatch(report);
    // A cut-off last line is an ordinary interruption and leaves no damaged copy; the other cases
    // must keep the evidence.
    expect(damagedFiles().length > 0).toBe(movedAside);
    if (movedAside) {
      expect(damagedFiles()).toContainEqual(
        expect.stringMatching(/^vexa\.sqlite\.journal\.damaged-\d{4}-/),
      );
    }
    expect(existsSync(journalPath())).toBe(false);
  });

  it('replays nothing twice when a start stopped between its commit and removing the journal', async () => {
    const writes = oldDataFolder(dataDir);
    // The bytes are kept before the first start, which removes the file. Writing them back
    // afterwards recreates a stop between commit and removal: the database has the changes and the
    // journal is still there.
    const journal = readFileSync(journalPath());
    const first = await start();
    await first.close();
    writeFileSync(journalPath(), journal);

    const app = await start();
    expect(await hospitalOf(app, READER)).toBe(writes.readerHospital);
    expect((await app.inject({ url: `/api/top5?client=app&key=${writes.key}` })).statusCode).toBe(
      200,
    );
    await app.close();
    expect(damagedFiles()).toEqual([]);
    // Zero changes means that the ones already in the database were recognised, and the leftover
    // file is still cleared away.
    expect(reports.join('\n')).toContain(`Replayed 0 changes of ${journalPath()}`);
    expect(existsSync(journalPath())).toBe(false);
  });

  it('moves a journal without its database file aside before seeding a new database', async () => {
    oldDataFolder(dataDir);
    // Leaves a journal whose changes have no database to apply to. They must not end up in the
    // newly seeded one, so the reader has the seed's hospital again.
    rmSync(databasePath());
    const app = await start();
    expect(await hospitalOf(app, READER)).toBe('Northside General Hospital');
    await app.close();
    expect(reports.join('\n')).toContain('a journal was found without its database file');
    // The list must have exactly one entry: there was no database file to set aside.
    expect(damagedFiles()).toEqual([expect.stringMatching(/^vexa\.sqlite\.journal\.damaged-/)]);
  });
});
