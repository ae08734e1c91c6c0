// Reads the journal that earlier versions of the backend kept beside the database file
// (`vexa.sqlite.journal`), so that a data folder written by one of them opens with every
// acknowledged change. Nothing writes this journal any more: it is replayed once and removed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/** A value bound to a journalled statement. */
export type JournalValue = string | number | null | Uint8Array;

/** One statement of a committed transaction with the values bound to it. */
export type Change = [query: string, params: JournalValue[]];

/** One committed transaction as the journal holds it. */
export interface JournalEntry {
  seq: number;
  changes: Change[];
}

/** The old journal of a database file. */
export function oldJournalOf(file: string): string {
  return `${file}.journal`;
}

function decode(value: unknown): JournalValue {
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

/**
 * The entries of an old journal after `applied`, the last change its database file holds; an
 * empty list when there is no journal. A last line without its newline is a write cut off
 * before it was acknowledged and is dropped with a note; damage anywhere else, a whole last line
 * included, is answered with its description.
 */
export function readOldJournal(
  journal: string,
  applied: number,
  report: (line: string) => void,
): JournalEntry[] | string {
  if (!existsSync(journal)) return [];
  const lines = readFileSync(journal, 'utf8').split('\n');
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
        return `line ${index + 1} of its journal is damaged (${error instanceof Error ? error.message : String(error)})`;
      report(`Dropped the last line of ${journal}: a change cut off before it ended.`);
      break;
    }
    const previous = entries[entries.length - 1]?.seq;
    if (previous !== undefined && entry.seq !== previous + 1) {
      return `line ${index + 1} of its journal follows change ${previous} with change ${entry.seq}`;
    }
    entries.push(entry);
  }
  const first = entries[0]?.seq;
  if (first !== undefined && first > applied + 1) {
    return `its journal starts at change ${first} while the database holds changes up to ${applied}`;
  }
  return entries.filter((entry) => entry.seq > applied);
}
