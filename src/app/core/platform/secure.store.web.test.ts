/*
 * Runs the browser's protected store over an in-memory vault and checks what gets sealed, what can
 * be read back and what is written to the console. The encryption is real WebCrypto; only the
 * storage is replaced. Each test starts with an empty vault, and a second store opened over the
 * same vault stands for the next page load, since it begins with no values in memory. `set` and
 * `remove` return before the vault changes, so a test waits for the vault, or queues a load,
 * before looking inside it.
 */
import { DeviceStorageKeys, SECRET_KEYS, StorageKeys } from '../storage-keys';
import { SealedValue, SecretVault } from './secret-vault';
import { WebSecureStore } from './secure.store.web';

/** The IndexedDB vault's behaviour over plain maps (jsdom has no IndexedDB). */
class MemoryVault implements SecretVault {
  key: CryptoKey | undefined;
  readonly sealed = new Map<string, SealedValue>();

  readKey(): Promise<CryptoKey | undefined> {
    return Promise.resolve(this.key);
  }
  claimKey(candidate: CryptoKey): Promise<CryptoKey> {
    // The first key claimed stays, as in the IndexedDB vault. Replacing it would leave every value
    // already sealed under it unreadable.
    this.key ??= candidate;
    return Promise.resolve(this.key);
  }
  read(name: string): Promise<SealedValue | undefined> {
    return Promise.resolve(this.sealed.get(name));
  }
  write(name: string, sealed: SealedValue): Promise<void> {
    this.sealed.set(name, sealed);
    return Promise.resolve();
  }
  delete(name: string): Promise<void> {
    this.sealed.delete(name);
    return Promise.resolve();
  }
}

const TOKEN = StorageKeys.TOKEN_KEY;
const CREDENTIALS = StorageKeys.CREDENTIALS;
const KEYS = [TOKEN, CREDENTIALS];
const SECRET = 'session-7f3a';

describe('WebSecureStore', () => {
  let vault: MemoryVault;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    localStorage.clear();
    vault = new MemoryVault();
    // Installed before any store loads, because loading itself can warn; the tests count these
    // calls and search them for the secret.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => warn.mockRestore());

  async function loadedStore(): Promise<WebSecureStore> {
    // The vault is looked up when the store opens it, so two calls within one test share the key
    // and sealed values but not the stores' memory.
    const store = new WebSecureStore(() => Promise.resolve(vault));
    await store.load(KEYS);
    return store;
  }

  it('keeps values encrypted under a non-extractable key and reads them back on the next run', async () => {
    const first = await loadedStore();
    first.set(TOKEN, SECRET);
    first.set(CREDENTIALS, '{"username":"u","password":"p"}');
    expect(first.get(TOKEN)).toBe(SECRET);
    // Both writes go through the store's promise chain one after the other, so a size of 2 means
    // the second has landed too.
    await vi.waitFor(() => expect(vault.sealed.size).toBe(2));

    const sealed = vault.sealed.get(TOKEN) as SealedValue;
    expect(sealed.iv).toHaveLength(12);
    // The decoder replaces invalid bytes instead of throwing, so ciphertext can be searched as
    // text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain(SECRET);
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key as CryptoKey)).rejects.toThrow();
    expect(localStorage.length).toBe(0);

    const second = await loadedStore();
    expect(second.get(TOKEN)).toBe(SECRET);
    expect(second.get(CREDENTIALS)).toBe('{"username":"u","password":"p"}');
  });

  it('uses a fresh initialisation vector for every write', async () => {
    const store = await loadedStore();
    store.set(TOKEN, SECRET);
    await vi.waitFor(() => expect(vault.sealed.has(TOKEN)).toBe(true));
    const firstIv = (vault.sealed.get(TOKEN) as SealedValue).iv;
    // Same name and same text, so only the vector and what follows from it can differ. Repeating a
    // vector under one AES-GCM key would break its protection.
    store.set(TOKEN, SECRET);
    await vi.waitFor(() => expect(vault.sealed.get(TOKEN)?.iv).not.toEqual(firstIv));
  });

  it('deletes a removed value from the vault', async () => {
    const store = await loadedStore();
    store.set(TOKEN, SECRET);
    // Queued behind the write above; if the vault saw the two in the opposite order, the token
    // would remain stored.
    store.remove(TOKEN);
    expect(store.get(TOKEN)).toBeNull();
    // A load queues behind the writes made before it, so both have reached the vault.
    await store.load([]);
    expect((await loadedStore()).get(TOKEN)).toBeNull();
    expect(vault.sealed.has(TOKEN)).toBe(false);
  });

  it('treats a value moved to another entry as absent and does not log it', async () => {
    const store = await loadedStore();
    store.set(TOKEN, SECRET);
    await vi.waitFor(() => expect(vault.sealed.has(TOKEN)).toBe(true));
    // The copy keeps its valid key and vector, but it was authenticated with the token's name, so
    // opening it as the credentials entry fails.
    vault.sealed.set(CREDENTIALS, vault.sealed.get(TOKEN) as SealedValue);

    const next = await loadedStore();
    expect(next.get(CREDENTIALS)).toBeNull();
    expect(next.get(TOKEN)).toBe(SECRET);
    // Each entry is opened in its own try block: the moved one gives this single warning, and the
    // token still loads.
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
  });

  describe('after an update of the app', () => {
    // Sealed the way every earlier build stored them: AES-GCM with a 12-byte random vector and the
    // entry's name as additional data, under the names below. Built with WebCrypto directly, so a
    // change to the stored form fails here instead of signing readers out.
    async function sealedByEarlierBuild(key: CryptoKey, name: string, text: string) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(text),
      );
      return { iv, data };
    }

    it('keeps the names under which the session and the credentials were stored', () => {
      // Written out as literals, since a comparison with the constants would still pass after a
      // rename, while values under the old names would no longer be found.
      expect(SECRET_KEYS).toEqual(['orviaVexaToken', 'orviaVexacredentials']);
      expect(DeviceStorageKeys.SECURE_DB_NAME).toBe('orviaVexaSecure');
    });

    it('reads the session key and the remembered credentials an earlier build stored', async () => {
      const credentials = '{"username":"reader@orviavexa.example","password":"reader123"}';
      // With a key already in the vault, load takes it from `readKey` and creates none.
      vault.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      vault.sealed.set(
        'orviaVexaToken',
        await sealedByEarlierBuild(vault.key, 'orviaVexaToken', SECRET),
      );
      vault.sealed.set(
        'orviaVexacredentials',
        await sealedByEarlierBuild(vault.key, 'orviaVexacredentials', credentials),
      );

      const store = new WebSecureStore(() => Promise.resolve(vault));
      await store.load(SECRET_KEYS);
      expect(store.get(TOKEN)).toBe(SECRET);
      expect(store.get(CREDENTIALS)).toBe(credentials);
      // A value that fails to open is only warned about and treated as absent, so silence shows
      // that both opened.
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['there is no IndexedDB', () => Promise.resolve(null)],
    ['the database cannot be opened', () => Promise.reject(new Error('blocked'))],
  ])('keeps values in memory when %s', async (_label, openVault) => {
    const store = new WebSecureStore(openVault);
    await expect(store.load(KEYS)).resolves.toBeUndefined();
    store.set(TOKEN, SECRET);
    expect(store.get(TOKEN)).toBe(SECRET);
    // The warning comes from load. Without a vault the write queued by `set` does nothing, so it
    // adds none.
    expect(warn).toHaveBeenCalledOnce();
    expect(localStorage.length).toBe(0);
  });
});
