import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import type { SqlValue } from 'sql.js';

/** One statement of a committed transaction with the values bound to it. */
export type Change = [query: string, params: SqlValue[]];

/** One committed transaction as the journal holds it. */
export interface JournalEntry {
  seq: number;
  changes: Change[];
}

type Encoded = string | number | null | { b: string };

function encode(value: SqlValue): Encoded {
  return value instanceof Uint8Array ? { b: Buffer.from(value).toString('base64') } : value;
}

function decode(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'object' && typeof (value as { b?: unknown }).b === 'string') {
    return new Uint8Array(Buffer.from((value as { b: string }).b, 'base64'));
  }
  throw new Error('a bound value of an unknown kind');
}

function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/** Parses one journal line ("seq checksum json"); throws when it is not a whole, intact entry. */
function parseLine(line: string): JournalEntry {
  const match = /^(\d+) ([0-9a-f]{16}) (.*)$/.exec(line);
  if (!match) throw new Error('not a journal line');
  const [, seq, sum, json] = match as unknown as [string, string, string, string];
  if (checksum(`${seq} ${json}`) !== sum) throw new Error('its checksum does not match');
  const raw = JSON.parse(json) as unknown;
  if (!Array.isArray(raw)) throw new Error('it holds no list of changes');
  const changes = raw.map((change): Change => {
    if (!Array.isArray(change) || typeof change[0] !== 'string' || !Array.isArray(change[1])) {
      throw new Error('a change without its statement');
    }
    return [change[0], (change[1] as unknown[]).map(decode)];
  });
  return { seq: Number(seq), changes };
}

/** Syncs a folder, so that a rename or a new file in it survives a crash. */
function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The files of one database on disk: the database file, written whole and atomically, and the
 * journal beside it, to which every committed transaction is appended and synced.
 */
export class DatabaseFiles {
  /** The sequence number of the last journalled transaction. */
  lastSeq = 0;
  /** Transactions and bytes in the journal since the last checkpoint. */
  changes = 0;
  bytes = 0;

  private fd: number | null = null;

  constructor(
    /** The database file. */
    readonly file: string,
    private readonly report: (line: string) => void,
  ) {}

  /** The journal beside the database file. */
  get journal(): string {
    return `${this.file}.journal`;
  }

  private get temporary(): string {
    return `${this.file}.tmp`;
  }

  /** Whether committed transactions are being journalled (false until the first checkpoint). */
  get journalling(): boolean {
    return this.fd !== null;
  }

  /** Removes the temporary file that a write cut off by a crash leaves behind. */
  removeStrayTemporary(): void {
    if (!existsSync(this.temporary)) return;
    rmSync(this.temporary, { force: true });
    this.report(`Removed ${this.temporary}, left over from an interrupted write.`);
  }

  /** The database file's bytes, or null when there is none. */
  readDatabase(): Buffer | null {
    return existsSync(this.file) ? readFileSync(this.file) : null;
  }

  /** Whether a journal exists. */
  journalExists(): boolean {
    return existsSync(this.journal);
  }

  /**
   * Reads the journal's entries. A last entry without its newline is a write cut off before it
   * was acknowledged and is dropped; damage anywhere else, a whole last line included, is
   * answered with its description.
   */
  readJournal(applied: number): JournalEntry[] | string {
    this.lastSeq = applied;
    if (!this.journalExists()) return [];
    const lines = readFileSync(this.journal, 'utf8').split('\n');
    const entries: JournalEntry[] = [];
    for (let index = 0; index < lines.length; index++) {
      const line = lines[index] ?? '';
      const rest = lines.slice(index + 1).some((later) => later.trim() !== '');
      if (line === '' && !rest) break;
      // Only a line without its newline can be a write cut off; a whole line was acknowledged.
      const whole = index < lines.length - 1;
      let entry: JournalEntry;
      try {
        entry = parseLine(line);
      } catch (error) {
        if (rest || whole)
          return `line ${index + 1} is damaged (${error instanceof Error ? error.message : String(error)})`;
        this.report(`Dropped the last line of ${this.journal}: a change cut off before it ended.`);
        break;
      }
      const previous = entries[entries.length - 1]?.seq;
      if (previous !== undefined && entry.seq !== previous + 1) {
        return `line ${index + 1} follows change ${previous} with change ${entry.seq}`;
      }
      entries.push(entry);
    }
    const last = entries[entries.length - 1]?.seq;
    if (last !== undefined && last > this.lastSeq) this.lastSeq = last;
    if (entries.length && (entries[0]?.seq ?? 0) > applied + 1) {
      return `it starts at change ${entries[0]?.seq} while the database holds changes up to ${applied}`;
    }
    return entries;
  }

  /** Appends one committed transaction to the journal and syncs it; throws when that fails. */
  append(changes: readonly Change[]): void {
    if (this.fd === null) return;
    const seq = this.lastSeq + 1;
    const json = JSON.stringify(changes.map(([query, params]) => [query, params.map(encode)]));
    const line = `${seq} ${checksum(`${seq} ${json}`)} ${json}\n`;
    const bytes = Buffer.from(line, 'utf8');
    try {
      let written = 0;
      while (written < bytes.length) {
        written += writeSync(this.fd, bytes, written, bytes.length - written, this.bytes + written);
      }
      fdatasyncSync(this.fd);
    } catch (error) {
      // A half-written line would hide every later one, so the journal is cut back.
      try {
        ftruncateSync(this.fd, this.bytes);
      } catch {
        // The write failed already; the caller hears of that.
      }
      throw error;
    }
    this.lastSeq = seq;
    this.bytes += bytes.length;
    this.changes += 1;
  }

  /**
   * Replaces the database file by `bytes` (temporary file, synced, renamed, folder synced), then
   * starts an empty journal.
   */
  writeDatabase(bytes: Uint8Array): void {
    const folder = dirname(this.file);
    mkdirSync(folder, { recursive: true });
    const fd = openSync(this.temporary, 'w');
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(this.temporary, this.file);
    syncFolder(folder);
    this.stopJournalling();
    this.fd = openSync(this.journal, 'w');
    fsyncSync(this.fd);
    syncFolder(folder);
    this.changes = 0;
    this.bytes = 0;
  }

  /** Closes the journal; later transactions are not journalled until the next checkpoint. */
  stopJournalling(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  /** Moves the database file and its journal aside under a dated name and reports where. */
  moveAside(reason: string): void {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const moved: string[] = [];
    for (const path of [this.file, this.journal]) {
      if (!existsSync(path)) continue;
      const target = `${path}.damaged-${stamp}`;
      renameSync(path, target);
      moved.push(target);
    }
    syncFolder(dirname(this.file));
    this.report(
      [
        `The database ${this.file} cannot be used: ${reason}.`,
        `It was moved aside, not deleted: ${moved.map((path) => basename(path)).join(', ')} in ${dirname(this.file)}.`,
        'A new database is seeded in its place.',
      ].join('\n'),
    );
  }

  /** Removes a database file with its journal and temporary file. */
  static remove(file: string): void {
    for (const path of [file, `${file}.journal`, `${file}.tmp`]) rmSync(path, { force: true });
  }
}
