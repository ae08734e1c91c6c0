import { KeyValueStore } from '../platform/key-value.store';
import { isRecord } from '../records';

/**
 * The list stored under `key`, parsed afresh. Absent or empty text reads as `null` so that each
 * store can apply its own "absent" rule; a value that is not a JSON array (a damaged store) reads
 * as an empty list and is left in place until the next change overwrites it. Elements that are
 * not JSON objects cannot be topics or articles and are skipped.
 */
export function readStoredList<T>(storage: KeyValueStore, key: string): T[] | null {
  const text = storage.getItem(key);
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
  } catch {
    return [];
  }
}

/** Writes `list` under `key` as compact JSON text. */
export function writeStoredList(
  storage: KeyValueStore,
  key: string,
  list: readonly unknown[],
): void {
  storage.setItem(key, JSON.stringify(list));
}
