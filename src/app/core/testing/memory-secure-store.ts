import { SecureStore } from '../platform/secure.store';

/** A protected store held in memory only, for service tests. */
export class MemorySecureStore extends SecureStore {
  private readonly values = new Map<string, string>();

  /** Nothing to load. */
  load(): Promise<void> {
    return Promise.resolve();
  }

  /** The value under `key`, or null. */
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Stores `value` under `key`. */
  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  /** Deletes the value under `key`. */
  remove(key: string): void {
    this.values.delete(key);
  }
}
