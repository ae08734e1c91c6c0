import { KeyValueStore } from './key-value.store';

/** The browser's key-value store: localStorage, which is synchronous already. */
export class WebKeyValueStore extends KeyValueStore {
  /** The value under `key`, or null when none is stored. */
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  /** Stores `value` under `key`. */
  setItem(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch (error) {
      // A full store (another value grown to the quota) keeps what it holds; the app goes on.
      console.warn(`Local storage refused ${key}`, error);
    }
  }

  /** Deletes the value under `key`. */
  removeItem(key: string): void {
    localStorage.removeItem(key);
  }

  /** Nothing to load: localStorage is read directly. */
  load(): Promise<void> {
    return Promise.resolve();
  }
}
