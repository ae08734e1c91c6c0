import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';

/** One value that a query binds to a placeholder. */
export type Param = SqlValue;

/** One result row, column name to value. */
export type Row = Record<string, SqlValue>;

/** Bumped whenever the tables change shape; an older file is reseeded on start. */
export const SCHEMA_VERSION = '3';

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE resellers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  region_title TEXT NOT NULL,
  country_code TEXT NOT NULL,
  cities_json TEXT NOT NULL
);
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers(id),
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  bod TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  hospital TEXT NOT NULL DEFAULT '',
  speciality TEXT NOT NULL DEFAULT '',
  profile_form TEXT NOT NULL DEFAULT '0',
  image TEXT NOT NULL DEFAULT '',
  terms_accepted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE sessions (
  key_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  regid TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE tabs (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  icon TEXT NOT NULL,
  color TEXT NOT NULL
);
CREATE TABLE categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE tab_categories (
  tab_id INTEGER NOT NULL REFERENCES tabs(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (tab_id, category_id)
);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  tab_id INTEGER NOT NULL REFERENCES tabs(id),
  category_id INTEGER REFERENCES categories(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  published_on TEXT NOT NULL,
  style INTEGER NOT NULL,
  style_as_text INTEGER NOT NULL,
  description TEXT NOT NULL,
  document TEXT,
  link TEXT,
  add_by TEXT,
  search_text TEXT NOT NULL
);
CREATE INDEX articles_by_date ON articles(published_on DESC, id DESC);
CREATE INDEX articles_by_tab ON articles(tab_id, published_on DESC, id DESC);
CREATE TABLE top5 (position INTEGER PRIMARY KEY, article_id INTEGER NOT NULL REFERENCES articles(id));
CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE TABLE recent_views (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  viewed_seq INTEGER NOT NULL,
  PRIMARY KEY (account_id, article_id)
);
CREATE TABLE media (
  path TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
`;

let engine: Promise<SqlJsStatic> | undefined;

/** Loads the WebAssembly build of SQLite once per process. */
function loadEngine(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  const wasmPath = require.resolve('sql.js/dist/sql-wasm.wasm');
  engine ??= initSqlJs({ locateFile: () => wasmPath });
  return engine;
}

/**
 * The backend's SQLite database: every query goes through `all`, `get` or `run` with bound
 * parameters, and writes reach the file shortly after they happen (or at `close`).
 */
export class Store {
  private persistTimer: NodeJS.Timeout | undefined;
  private dirty = false;

  private constructor(
    private sql: SqlJsStatic,
    private db: Database,
    /** The database file, or null for a database that lives in memory only. */
    readonly file: string | null,
  ) {
    this.db.exec('PRAGMA foreign_keys = ON');
  }

  /** Opens the file (or a fresh in-memory database); `fresh` tells whether it must be seeded. */
  static async open(file: string | null): Promise<{ store: Store; fresh: boolean }> {
    const sql = await loadEngine();
    if (file !== null && existsSync(file)) {
      const db = new sql.Database(readFileSync(file));
      const store = new Store(sql, db, file);
      if (store.schemaVersion() === SCHEMA_VERSION) return { store, fresh: false };
      store.recreate();
      return { store, fresh: true };
    }
    const store = new Store(sql, new sql.Database(), file);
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
    this.db.run(query, [...params]);
    this.markDirty();
    return this.db.getRowsModified();
  }

  /** Runs `work` inside one transaction, rolled back when it throws. */
  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = work();
      this.db.exec('COMMIT');
      this.markDirty();
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Drops every table and creates the empty schema again (the caller seeds it). */
  recreate(): void {
    this.db.close();
    this.db = new this.sql.Database();
    this.db.exec('PRAGMA foreign_keys = ON');
    this.createSchema();
  }

  /** Writes pending changes to the file at once. */
  flush(): void {
    if (this.persistTimer !== undefined) clearTimeout(this.persistTimer);
    this.persistTimer = undefined;
    if (this.file === null || !this.dirty) return;
    this.dirty = false;
    mkdirSync(dirname(this.file), { recursive: true });
    // Written beside the target and renamed, so a crash never leaves half a file.
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, this.db.export());
    renameSync(temporary, this.file);
  }

  /** Flushes and closes the database. */
  close(): void {
    this.flush();
    this.db.close();
  }

  /** Removes a database file so that the next start seeds it anew. */
  static remove(file: string): void {
    rmSync(file, { force: true });
    rmSync(`${file}.tmp`, { force: true });
  }

  private createSchema(): void {
    this.db.exec(SCHEMA);
    this.db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['schema_version', SCHEMA_VERSION]);
    this.markDirty();
  }

  private schemaVersion(): string | undefined {
    try {
      const row = this.get('SELECT value FROM meta WHERE key = ?', ['schema_version']);
      return typeof row?.['value'] === 'string' ? row['value'] : undefined;
    } catch {
      return undefined;
    }
  }

  private markDirty(): void {
    if (this.file === null) return;
    this.dirty = true;
    // Bursts of writes (a sign-in followed by several views) become one file write.
    this.persistTimer ??= setTimeout(() => this.flush(), 100).unref();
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
