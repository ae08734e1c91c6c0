import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { DatabaseSync, type SQLOutputValue, type StatementSync } from 'node:sqlite';
import { oldJournalOf, readOldJournal } from './old-journal';
import { MIGRATIONS, SCHEMA, SCHEMA_VERSION } from './schema';

export { SCHEMA_VERSION } from './schema';

/** One value that a query binds to a placeholder. */
export type Param = null | number | bigint | string | Uint8Array;

/** One result row, column name to value. */
export type Row = Record<string, SQLOutputValue>;

/** Receives what the store found on opening (a damaged file moved aside, a stray file removed). */
export type StoreReport = (line: string) => void;

/**
 * The page size of a new database. Most article rows are larger than a page either way; 8 kB
 * pages seeded and searched as fast as 32 kB ones while a durable write puts a quarter of the
 * bytes in the write-ahead log.
 */
const PAGE_SIZE = 8192;

/** Prepared statements kept for reuse; queries built with a varying number of placeholders pass. */
const STATEMENT_CACHE = 256;

/** The files beside a database file: SQLite's write-ahead log and its index, the new database. */
const walOf = (file: string) => `${file}-wal`;
const shmOf = (file: string) => `${file}-shm`;
const temporaryOf = (file: string) => `${file}.tmp`;

/** Syncs a folder, so that a rename or a removal in it survives a crash. */
function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Syncs a closed file's bytes to disk. */
function syncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The schema version a database holds, read through a connection. */
function versionOf(db: DatabaseSync): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get();
  return typeof row?.['value'] === 'string' ? row['value'] : undefined;
}

/**
 * What some SQLite releases say of the FTS4 word index that versions before FTS5 kept. That
 * index holds nothing but what the articles hold, and the migration drops and rebuilds it.
 */
const OLD_SEARCH_INDEX =
  /^unable to validate the inverted index for FTS4 table main\.article_search\b/;

/** Why an opened database file cannot be used as it is, or undefined when it can. */
function problemOf(db: DatabaseSync): string | undefined {
  try {
    const verdicts = db
      .prepare('PRAGMA quick_check')
      .all()
      .map((row) => String(row['quick_check']));
    const faults = verdicts.filter(
      (verdict) => verdict !== 'ok' && !OLD_SEARCH_INDEX.test(verdict),
    );
    if (verdicts.length === 0 || faults.length > 0) {
      return `the integrity check failed (${faults[0] ?? 'no answer'})`;
    }
    const hasMeta = db
      .prepare("SELECT 1 AS found FROM sqlite_schema WHERE type = 'table' AND name = 'meta'")
      .get();
    const version = hasMeta ? versionOf(db) : undefined;
    if (version === undefined) return 'it holds no schema version';
    let reachable = version;
    while (reachable !== SCHEMA_VERSION && MIGRATIONS[reachable] !== undefined) {
      reachable = String(Number(reachable) + 1);
    }
    if (reachable !== SCHEMA_VERSION) {
      return `its schema version ${version} is not one this backend reads (${SCHEMA_VERSION})`;
    }
    return undefined;
  } catch (error) {
    return `it is not a readable SQLite database (${reasonOf(error)})`;
  }
}

/**
 * Sets an opened database file up for use: write-ahead log, every commit synced to disk before
 * it returns (`synchronous = FULL`).
 */
function makeDurable(db: DatabaseSync): void {
  const mode = db.prepare('PRAGMA journal_mode = WAL').get()?.['journal_mode'];
  if (mode !== 'wal')
    throw new Error(`the write-ahead log could not be turned on (${String(mode)})`);
  db.exec('PRAGMA synchronous = FULL');
}

/**
 * Opens the file into which a new database is seeded before it replaces the database file: a
 * crash meanwhile leaves only this file, which the next start removes, so nothing waits to be
 * synced until the whole database is written.
 */
function openForSeeding(file: string): DatabaseSync {
  rmSync(file, { force: true });
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true });
  db.exec(
    `PRAGMA page_size = ${PAGE_SIZE}; PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF`,
  );
  return db;
}

/** Moves a database file, its write-ahead log and an old journal aside under a dated name. */
function moveAside(file: string, reason: string, report: StoreReport): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const moved: string[] = [];
  for (const path of [file, walOf(file), oldJournalOf(file)]) {
    if (!existsSync(path)) continue;
    const target = `${path}.damaged-${stamp}`;
    renameSync(path, target);
    moved.push(target);
  }
  // The log's index is rebuilt from the log; it means nothing without it.
  rmSync(shmOf(file), { force: true });
  syncFolder(dirname(file));
  report(
    [
      `The database ${file} cannot be used: ${reason}.`,
      `It was moved aside, not deleted: ${moved.map((path) => basename(path)).join(', ')} in ${dirname(file)}.`,
      'A new database is seeded in its place.',
    ].join('\n'),
  );
}

/**
 * The backend's SQLite database (Node's built-in `node:sqlite`). Every query goes through `all`,
 * `get` or `run` with bound parameters. With a file, the database keeps a write-ahead log and
 * syncs every commit to disk before `run` or `transaction` returns, so a reply sent after a write
 * survives a crash; SQLite folds the log into the file from time to time by itself.
 */
export class Store {
  private statements = new Map<string, StatementSync>();
  /** Whether a transaction of `transaction` is in progress (nested calls join it). */
  private inTransaction = false;

  private constructor(
    private db: DatabaseSync,
    /** The database file, or null for a database that lives in memory only. */
    readonly file: string | null,
    /** Whether the database is a new one being seeded beside the file, not yet in its place. */
    private seeding: boolean,
  ) {}

  /**
   * Opens the database file (or a database in memory); `fresh` tells whether it is new and must
   * be seeded, after which the caller runs `checkpoint`. A file that an earlier version left
   * with its own journal gets the journal's changes and then loses the journal. A file that
   * cannot be used is moved aside under a dated name and reported, never overwritten.
   */
  static async open(
    file: string | null,
    report: StoreReport = (line) => console.warn(line),
  ): Promise<{ store: Store; fresh: boolean }> {
    if (file === null) {
      const db = new DatabaseSync(':memory:', { enableForeignKeyConstraints: true });
      db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
      const store = new Store(db, null, false);
      store.createSchema();
      return { store, fresh: true };
    }
    mkdirSync(dirname(file), { recursive: true });
    const temporary = temporaryOf(file);
    if (existsSync(temporary)) {
      rmSync(temporary, { force: true });
      report(`Removed ${temporary}, left over from an interrupted start or write.`);
    }
    if (existsSync(file)) {
      const db = Store.openExisting(file, report);
      if (db !== null) return { store: new Store(db, file, false), fresh: false };
    } else if (existsSync(walOf(file)) || existsSync(oldJournalOf(file))) {
      moveAside(file, 'a journal was found without its database file', report);
    }
    const store = new Store(openForSeeding(temporary), file, true);
    store.createSchema();
    return { store, fresh: true };
  }

  /**
   * Opens an existing database file with an earlier version's journal replayed and its schema
   * brought up to date, in one transaction; null when the file was moved aside.
   */
  private static openExisting(file: string, report: StoreReport): DatabaseSync | null {
    // An empty file would open as an empty database; this backend never leaves one.
    if (statSync(file).size === 0) {
      moveAside(file, 'the file is empty', report);
      return null;
    }
    let db: DatabaseSync | undefined;
    let problem: string | undefined;
    try {
      db = new DatabaseSync(file, { enableForeignKeyConstraints: true });
      problem = problemOf(db);
      if (problem === undefined) {
        makeDurable(db);
        const replayed = Store.bringUpToDate(db, file, report);
        if (typeof replayed === 'number') {
          Store.retireOldJournal(file, replayed, report);
          return db;
        }
        problem = replayed;
      }
    } catch (error) {
      problem ??= `it cannot be opened for writing (${reasonOf(error)})`;
    }
    db?.close();
    moveAside(file, problem, report);
    return null;
  }

  /**
   * Replays the old journal's changes that the file lacks and migrates the tables, in one
   * transaction; the number of changes replayed, or why that failed.
   */
  private static bringUpToDate(
    db: DatabaseSync,
    file: string,
    report: StoreReport,
  ): number | string {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'journal_seq'").get();
    const applied = Number(row?.['value'] ?? 0);
    const entries = readOldJournal(
      oldJournalOf(file),
      Number.isFinite(applied) ? applied : 0,
      report,
    );
    if (typeof entries === 'string') return entries;
    db.exec('BEGIN IMMEDIATE');
    let step = 'its journal cannot be replayed';
    try {
      for (const entry of entries) {
        step = `its journal cannot be replayed: change ${entry.seq} fails`;
        for (const [query, params] of entry.changes) db.prepare(query).run(...params);
      }
      const last = entries[entries.length - 1]?.seq;
      if (last !== undefined) {
        // The journal is removed after this commits; a crash before that replays nothing twice.
        db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('journal_seq', ?)").run(
          String(last),
        );
      }
      step = `its migration to schema version ${SCHEMA_VERSION} fails`;
      let version = versionOf(db) ?? '';
      while (version !== SCHEMA_VERSION) {
        const migration = MIGRATIONS[version];
        if (migration === undefined) throw new Error(`no migration from schema version ${version}`);
        db.exec(migration);
        version = String(Number(version) + 1);
        db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(version);
      }
      db.exec('COMMIT');
      return entries.length;
    } catch (error) {
      if (db.isTransaction) db.exec('ROLLBACK');
      return `${step} (${reasonOf(error)})`;
    }
  }

  /** Removes an earlier version's journal once the database holds all of its changes. */
  private static retireOldJournal(file: string, replayed: number, report: StoreReport): void {
    const journal = oldJournalOf(file);
    if (!existsSync(journal)) return;
    rmSync(journal);
    syncFolder(dirname(file));
    report(`Replayed ${replayed} changes of ${journal} into the database and removed the journal.`);
  }

  private statement(query: string): StatementSync {
    let statement = this.statements.get(query);
    if (statement === undefined) {
      statement = this.db.prepare(query);
      if (this.statements.size >= STATEMENT_CACHE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(query, statement);
    }
    return statement;
  }

  /** All rows of a query. */
  all(query: string, params: readonly Param[] = []): Row[] {
    return this.statement(query).all(...params);
  }

  /** The first row of a query, if any. */
  get(query: string, params: readonly Param[] = []): Row | undefined {
    return this.statement(query).get(...params);
  }

  /**
   * Runs a statement that changes data and returns the number of rows it changed. Outside a
   * transaction it commits at once, synced to disk before this returns.
   */
  run(query: string, params: readonly Param[] = []): number {
    return Number(this.statement(query).run(...params).changes);
  }

  /**
   * Runs one statement once for each list of parameters, prepared once, in one transaction. The
   * lists are taken one at a time, so a generator need not hold them all.
   */
  runEach(query: string, rows: Iterable<readonly Param[]>): void {
    this.transaction(() => {
      const statement = this.db.prepare(query);
      for (const params of rows) statement.run(...params);
    });
  }

  /**
   * Runs `work` inside one transaction, rolled back when it throws. Its changes are on disk when
   * this returns (nested calls join the outer transaction).
   */
  transaction<T>(work: () => T): T {
    if (this.inTransaction) return work();
    this.db.exec('BEGIN IMMEDIATE');
    this.inTransaction = true;
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.inTransaction = false;
    }
  }

  /**
   * Starts a new, empty database with the current schema: in memory at once, with a file beside
   * it until `checkpoint` puts it in the file's place (the caller seeds it, then checkpoints).
   */
  recreate(): void {
    this.closeDatabase();
    if (this.file === null) {
      this.db = new DatabaseSync(':memory:', { enableForeignKeyConstraints: true });
      this.db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    } else {
      this.db = openForSeeding(temporaryOf(this.file));
      this.seeding = true;
    }
    this.createSchema();
  }

  /**
   * Makes everything committed part of the database file itself. A newly seeded database is
   * synced and renamed over the file (folder synced), then opened there with its write-ahead
   * log; otherwise the log is folded into the file. Nothing to do in memory.
   */
  checkpoint(): void {
    if (this.file === null) return;
    if (!this.seeding) {
      this.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      return;
    }
    const temporary = temporaryOf(this.file);
    this.closeDatabase();
    syncFile(temporary);
    // A log left beside the old file would be read into the new one.
    rmSync(walOf(this.file), { force: true });
    rmSync(shmOf(this.file), { force: true });
    renameSync(temporary, this.file);
    syncFolder(dirname(this.file));
    this.db = new DatabaseSync(this.file, { enableForeignKeyConstraints: true });
    makeDurable(this.db);
    this.seeding = false;
  }

  /**
   * Closes the database, which folds the log into the file. A new database that was never put
   * in place by `checkpoint` (its seeding failed) is dropped, and the file stays as it was.
   */
  close(): void {
    this.closeDatabase();
    if (this.seeding && this.file !== null) rmSync(temporaryOf(this.file), { force: true });
  }

  /** Removes a database file with its log and the files of earlier versions. */
  static remove(file: string): void {
    for (const path of [file, walOf(file), shmOf(file), oldJournalOf(file), temporaryOf(file)]) {
      rmSync(path, { force: true });
    }
  }

  private closeDatabase(): void {
    this.statements.clear();
    // Closing the last connection folds the log into the file and removes it.
    if (this.db.isOpen) this.db.close();
  }

  private createSchema(): void {
    this.db.exec(SCHEMA);
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
      .run('schema_version', SCHEMA_VERSION);
  }
}

/** Reads a text column, "" when it is null. */
export function text(row: Row, column: string): string {
  const value = row[column];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Reads a text column that may be null. */
export function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : text(row, column);
}

/** Reads an integer column, null when it is null. */
export function integer(row: Row, column: string): number | null {
  const value = row[column];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return null;
}
