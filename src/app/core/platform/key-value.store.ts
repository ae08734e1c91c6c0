/** The device's persistent store of text values, read and written synchronously. */
export abstract class KeyValueStore {
  /** The value under `key`, or null when none is stored. */
  abstract getItem(key: string): string | null;

  /** Stores `value` under `key`. */
  abstract setItem(key: string, value: string): void;

  /** Deletes the value under `key`. */
  abstract removeItem(key: string): void;

  /** Makes every stored value readable; runs once before anything reads the store. */
  abstract load(): Promise<void>;
}
