import { DeviceStorageKeys } from '../storage-keys';
import { SecretVault, createSecretKey, openIndexedDbVault, seal, unseal } from './secret-vault';
import { SecureStore, errorName } from './secure.store';

/**
 * The browser's protected store: each value encrypted with AES-GCM under a non-extractable key,
 * key and ciphertexts in IndexedDB, nothing in localStorage. Where IndexedDB or WebCrypto is
 * missing the values live in memory only, for this page's lifetime.
 */
export class WebSecureStore extends SecureStore {
  private readonly values = new Map<string, string>();
  private readonly touched = new Set<string>();
  private vault: SecretVault | null = null;
  private key: CryptoKey | null = null;
  // Loading and writes are chained so that the vault sees them in the order they were made.
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly openVault: () => Promise<SecretVault | null> = () =>
      openIndexedDbVault(DeviceStorageKeys.SECURE_DB_NAME),
  ) {
    super();
  }

  /** Opens the vault (creating its key on first use) and decrypts the values of `keys`. */
  load(keys: readonly string[]): Promise<void> {
    const loading = this.pending.then(() => this.open(keys));
    this.pending = loading;
    return loading;
  }

  /** The value under `key`, or null when none is stored. */
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Stores `value` under `key`. */
  set(key: string, value: string): void {
    this.values.set(key, value);
    this.touched.add(key);
    this.persist(key, 'saved', async (vault, cryptoKey) =>
      vault.write(key, await seal(cryptoKey, key, value)),
    );
  }

  /** Deletes the value under `key`. */
  remove(key: string): void {
    this.values.delete(key);
    this.touched.add(key);
    this.persist(key, 'deleted', (vault) => vault.delete(key));
  }

  private async open(keys: readonly string[]): Promise<void> {
    if (typeof crypto === 'undefined' || !crypto.subtle) {
      console.warn('WebCrypto is unavailable: protected values are kept in memory only');
      return;
    }
    let vault: SecretVault | null;
    let cryptoKey: CryptoKey;
    try {
      vault = await this.openVault();
      if (!vault) {
        console.warn('IndexedDB is unavailable: protected values are kept in memory only');
        return;
      }
      cryptoKey = (await vault.readKey()) ?? (await vault.claimKey(await createSecretKey()));
    } catch (error) {
      console.warn(`Protected store unavailable, memory only (${errorName(error)})`);
      return;
    }
    this.vault = vault;
    this.key = cryptoKey;
    for (const name of keys) {
      try {
        const sealed = await vault.read(name);
        if (!sealed || this.touched.has(name)) continue;
        this.values.set(name, await unseal(cryptoKey, name, sealed));
      } catch (error) {
        // A value that no longer opens (altered, or sealed under a lost key) counts as absent.
        console.warn(`Protected value ${name} could not be read (${errorName(error)})`);
      }
    }
  }

  private persist(
    name: string,
    action: string,
    write: (vault: SecretVault, cryptoKey: CryptoKey) => Promise<void>,
  ): void {
    this.pending = this.pending
      .then(() => (this.vault && this.key ? write(this.vault, this.key) : undefined))
      .catch((error: unknown) =>
        console.warn(`Protected value ${name} could not be ${action} (${errorName(error)})`),
      );
  }
}
