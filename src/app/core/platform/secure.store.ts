/**
 * The protected credential store. Values are loaded into memory once, before the first
 * request, so that reads stay synchronous; writes change memory at once and are persisted
 * after, and a failed write is reported without its value.
 */
export abstract class SecureStore {
  /** Reads the values of `keys` into memory. */
  abstract load(keys: readonly string[]): Promise<void>;

  /** The value under `key`, or null when none is stored. */
  abstract get(key: string): string | null;

  /** Stores `value` under `key`. */
  abstract set(key: string, value: string): void;

  /** Deletes the value under `key`. */
  abstract remove(key: string): void;
}

/** Errors are reported by name only: their messages and causes might quote a value. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
