import { createRequire } from 'node:module';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import { DatabaseFiles, type Change } from './journal';
import { MIGRATIONS, SCHEMA, SCHEMA_VERSION } from './schema';

export { SCHEMA_VERSION } from './schema';

/** One value that a query binds to a placeholder. */
export type Param = SqlValue;

/** One result row, column name to value. */
export type Row = Record<string, SqlValue>;

/** The journal is folded into the database file once it holds this many changes or bytes. */
const CHECKPOINT_CHANGES = 2000;
const CHECKPOINT_BYTES = 32 * 1024 * 1024;

/** What every connection to the database sets; exporting reopens it, which resets them. */
const SETTINGS = 'PRAGMA foreign_keys = ON';

let engine: Promise<SqlJsStatic> | undefined;

/** Loads the WebAssembly build of SQLite once per process. */
function loadEngine(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  const wasmPath = require.resolve('sql.js/dist/sql-wasm.wasm');
  engine ??= initSqlJs({ locateFile: () => wasmPath });
  return engine;
}

/** Receives what the store found on opening (a damaged file moved aside, a stray file removed). */
export type StoreReport = (line: string) => void;

/** Why a database file cannot be used as it is, or undefined when it can. */
function problemOf(db: Database): string | undefined {
  try {
    const check = db.exec('PRAGMA quick_check');
    const verdict = check[0]?.values[0]?.[0];
    if (verdict !== 'ok') return `the integrity check failed (${String(verdict ?? 'no answer')})`;
    const row = db.exec("SELECT value FROM meta WHERE key = 'schema_version'")[0]?.values[0];
    const version = typeof row?.[0] === 'string' ? row[0] : undefined;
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
    return `it is not a readable SQLite database (${error instanceof Error ? error.message : String(error)})`;
  }
}

/**
 * The backend's SQLite database. Every query goes through `all`, `get` or `run` with bound
 * parameters. With a file, every committed change is appended to the journal and synced to disk
 * before `run` or `transaction` returns, so a reply sent after a write survives a crash; the
 * journal is folded into the database file from time to time and at `close`.
 */
export class Store {
  /** The changes of the transaction in progress, journalled together when it commits. */
  private pending: Change[] | null = null;

  private constructor(
    private sql: SqlJsStatic,
    private db: Database,
    /** The database file and its journal, or null for a database that lives in memory only. */
    private readonly files: DatabaseFiles | null,
  ) {
    this.db.exec(SETTINGS);
  }

  /** The database file, or null for an in-memory database. */
  get file(): string | null {
    return this.files?.file ?? null;
  }

  /**
   * Opens the file with its journal replayed (or a fresh database); `fresh` tells whether it
   * must be seeded, after which the caller runs `checkpoint`. A file that cannot be used is moved
   * aside under a dated name and reported, never overwritten.
   */
  static async open(
    file: string | null,
    report: StoreReport = (line) => console.warn(line),
  ): Promise<{ store: Store; fresh: boolean }> {
    const sql = await loadEngine();
    if (file === null) {
      const store = new Store(sql, new sql.Database(), null);
      store.createSchema();
      return { store, fresh: true };
    }
    const files = new DatabaseFiles(file, report);
    files.removeStrayTemporary();
    const bytes = files.readDatabase();
    if (bytes !== null) {
      const db = new sql.Database(bytes);
      const problem = bytes.length === 0 ? 'the file is empty' : problemOf(db);
      if (problem === undefined) {
        const store = new Store(sql, db, files);
        const replayProblem = store.replay();
        const problem = replayProblem ?? store.migrateProblem();
        if (problem === undefined) {
          store.checkpoint();
          return { store, fresh: false };
        }
        store.db.close();
        files.moveAside(
          replayProblem === undefined ? problem : `its journal cannot be replayed: ${problem}`,
        );
      } else {
        db.close();
        files.moveAside(problem);
      }
    } else if (files.journalExists()) {
      files.moveAside('a journal was found without its database file');
    }
    const store = new Store(sql, new sql.Database(), files);
    store.createSchema();
    return { store, fresh: true };
  }

  /** All rows of a query. */
  all(query: string, params: readonly Param[] = []): Row[] {
    const statement = this.db.prepare(query);
    try {
      statement.bind([...params]);
      const rows: Row[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  /** The first row of a query, if any. */
  get(query: string, params: readonly Param[] = []): Row | undefined {
    return this.all(query, params)[0];
  }

  /** Runs a statement that changes data and returns the number of rows it changed. */
  run(query: string, params: readonly Param[] = []): number {
    if (this.pending === null) return this.transaction(() => this.run(query, params));
    this.db.run(query, [...params]);
    const changed = this.db.getRowsModified();
    this.pending.push([query, [...params]]);
    return changed;
  }

  /**
   * Runs one statement once for each list of parameters, prepared once, in one transaction. The
   * lists are taken one at a time, so a generator need not hold them all.
   */
  runEach(query: string, rows: Iterable<readonly Param[]>): void {
    if (this.pending === null) return this.transaction(() => this.runEach(query, rows));
    const statement = this.db.prepare(query);
    // A seeding is not journalled: the checkpoint that follows it writes the whole file.
    const journalled = this.files?.journalling ?? false;
    try {
      for (const params of rows) {
        statement.run([...params]);
        if (journalled) this.pending.push([query, [...params]]);
      }
    } finally {
      statement.free();
    }
  }

  /**
   * Runs `work` inside one transaction, rolled back when it throws. Its changes are on disk when
   * this returns (nested calls join the outer transaction).
   */
  transaction<T>(work: () => T): T {
    if (this.pending !== null) return work();
    this.db.exec('BEGIN');
    this.pending = [];
    try {
      const result = work();
      if (this.pending.length && this.files?.journalling) this.files.append(this.pending);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.pending = null;
    }
  }

  /** Drops every table and creates the empty schema again (the caller seeds it, then checkpoints). */
  recreate(): void {
    this.db.close();
    this.db = new this.sql.Database();
    this.db.exec(SETTINGS);
    this.files?.stopJournalling();
    this.createSchema();
  }

  /**
   * Writes the whole database to its file (a temporary file, synced, renamed over the old one,
   * folder synced) and starts an empty journal. Nothing to do in memory.
   */
  checkpoint(): void {
    if (this.files === null) return;
    this.db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
      'journal_seq',
      String(this.files.lastSeq),
    ]);
    const bytes = this.db.export();
    // Exporting reopens the database, which resets its settings.
    this.db.exec(SETTINGS);
    this.files.writeDatabase(bytes);
  }

  /** Folds the journal into the database file when it has grown past its limits. */
  checkpointIfDue(): void {
    if (this.files === null || this.pending !== null) return;
    if (this.files.changes >= CHECKPOINT_CHANGES || this.files.bytes >= CHECKPOINT_BYTES) {
      this.checkpoint();
    }
  }

  /** Folds the journal into the database file and closes the database. */
  close(): void {
    this.checkpoint();
    this.files?.stopJournalling();
    this.db.close();
  }

  /** Removes a database file and its journal so that the next start seeds it anew. */
  static remove(file: string): void {
    DatabaseFiles.remove(file);
  }

  private createSchema(): void {
    // An article row takes more than half of a 4 kB page, which left most pages half empty.
    this.db.exec('PRAGMA page_size = 32768');
    this.db.exec(SCHEMA);
    this.db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['schema_version', SCHEMA_VERSION]);
  }

  /** Applies the journal's changes that the database file does not hold yet. */
  private replay(): string | undefined {
    if (this.files === null) return undefined;
    const row = this.get('SELECT value FROM meta WHERE key = ?', ['journal_seq']);
    const applied = Number(row?.['value'] ?? 0);
    const read = this.files.readJournal(Number.isFinite(applied) ? applied : 0);
    if (typeof read === 'string') return read;
    for (const entry of read) {
      if (entry.seq <= applied) continue;
      try {
        this.db.exec('BEGIN');
        for (const [query, params] of entry.changes) this.db.run(query, params);
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        return `change ${entry.seq} fails (${error instanceof Error ? error.message : String(error)})`;
      }
    }
    return undefined;
  }

  /** Brings the tables up to the current schema; the reason when a step fails. */
  private migrateProblem(): string | undefined {
    try {
      this.migrate();
      return undefined;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return `its migration to schema version ${SCHEMA_VERSION} fails (${reason})`;
    }
  }

  private migrate(): void {
    let version = text(
      this.get("SELECT value FROM meta WHERE key = 'schema_version'") ?? {},
      'value',
    );
    while (version !== SCHEMA_VERSION) {
      const step = MIGRATIONS[version];
      if (step === undefined) throw new Error(`no migration from schema version ${version}`);
      this.db.exec(step);
      version = String(Number(version) + 1);
      this.db.run("UPDATE meta SET value = ? WHERE key = 'schema_version'", [version]);
    }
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
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return null;
}
