import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value.store';

/**
 * The device's preferences, mirrored in memory: `load` reads every value once, reads are
 * served from the mirror, and writes change the mirror at once and reach the device after.
 */
export class NativeKeyValueStore extends KeyValueStore {
  private readonly mirror = new Map<string, string>();
  // Keys written since launch: the device's older value must not overwrite them in `load`.
  private readonly touched = new Set<string>();
  // Writes are chained so that the device applies them in the order they were made.
  private pending: Promise<void> = Promise.resolve();

  /** The value under `key`, or null when none is stored. */
  getItem(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  /** Stores `value` under `key`. */
  setItem(key: string, value: string): void {
    this.mirror.set(key, value);
    this.touched.add(key);
    this.persist(key, () => Preferences.set({ key, value }));
  }

  /** Deletes the value under `key`. */
  removeItem(key: string): void {
    this.mirror.delete(key);
    this.touched.add(key);
    this.persist(key, () => Preferences.remove({ key }));
  }

  /** Reads every stored value into the mirror. */
  async load(): Promise<void> {
    try {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      for (const [key, value] of entries) {
        if (value !== null && !this.touched.has(key)) this.mirror.set(key, value);
      }
    } catch (error) {
      console.warn('Stored preferences could not be read', error);
    }
  }

  private persist(key: string, write: () => Promise<void>): void {
    this.pending = this.pending
      .then(write)
      .catch((error: unknown) => console.warn(`Preference ${key} could not be saved`, error));
  }
}
