import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { SecureStore, errorName } from './secure.store';

/** The platform's keychain or keystore, through the secure-storage plugin. */
export class NativeSecureStore extends SecureStore {
  private readonly values = new Map<string, string>();
  private readonly touched = new Set<string>();
  // Writes are chained so that the device applies them in the order they were made.
  private pending: Promise<unknown> = Promise.resolve();

  /** Reads the values of `keys` into memory; a key the device does not hold stays empty. */
  async load(keys: readonly string[]): Promise<void> {
    const entries = await Promise.all(
      keys.map((key) =>
        SecureStoragePlugin.get({ key }).then(
          ({ value }) => [key, value] as const,
          // The plugin rejects for a key it does not hold.
          () => [key, null] as const,
        ),
      ),
    );
    for (const [key, value] of entries) {
      if (value !== null && !this.touched.has(key)) this.values.set(key, value);
    }
  }

  /** The value under `key`, or null when none is stored. */
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Stores `value` under `key`. */
  set(key: string, value: string): void {
    this.values.set(key, value);
    this.touched.add(key);
    this.pending = this.pending
      .then(() => SecureStoragePlugin.set({ key, value }))
      .catch((error: unknown) =>
        console.warn(`Protected value ${key} could not be saved (${errorName(error)})`),
      );
  }

  /** Deletes the value under `key`. */
  remove(key: string): void {
    const held = this.values.delete(key);
    this.touched.add(key);
    this.pending = this.pending
      .then(() => SecureStoragePlugin.remove({ key }))
      .catch((error: unknown) => {
        // The plugin also rejects when there was nothing to delete; only a real loss matters.
        if (held) console.warn(`Protected value ${key} could not be deleted (${errorName(error)})`);
      });
  }
}
