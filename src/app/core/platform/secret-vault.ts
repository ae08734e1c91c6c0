/**
 * The browser side of the protected store: AES-GCM under a non-extractable WebCrypto key, with
 * the key and the ciphertexts kept in IndexedDB (which can hold CryptoKey objects as they are,
 * so the key's bytes are never exposed to script).
 */

/** One encrypted value: its random initialisation vector and the AES-GCM output. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the protected store keeps its key and its sealed values. */
export interface SecretVault {
  /** The stored key, or undefined before one was stored. */
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores `candidate` unless a key is stored already, and gives the key that is stored. */
  claimKey(candidate: CryptoKey): Promise<CryptoKey>;
  /** The sealed value under `name`, or undefined. */
  read(name: string): Promise<SealedValue | undefined>;
  /** Stores `sealed` under `name`. */
  write(name: string, sealed: SealedValue): Promise<void>;
  /** Deletes the sealed value under `name`. */
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

/** A new AES-GCM key whose bytes cannot be exported. */
export function createSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

// The entry's name is authenticated with its value, so a ciphertext moved to another entry
// fails to open instead of yielding a secret under the wrong name.
function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

/** Encrypts `text` for the entry `name` under a fresh random initialisation vector. */
export async function seal(key: CryptoKey, name: string, text: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/** Decrypts a value sealed for the entry `name`; rejects when it was altered or moved. */
export async function unseal(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: nameBytes(name) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
  });
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedValue>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/** The vault in the IndexedDB database `dbName`, or null where this browser has no IndexedDB. */
export async function openIndexedDbVault(dbName: string): Promise<SecretVault | null> {
  if (typeof indexedDB === 'undefined') return null;
  const opening = indexedDB.open(dbName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEY_STORE);
    opening.result.createObjectStore(VALUE_STORE);
  };
  const db = await done(opening);

  return {
    async readKey() {
      const found: unknown = await done(
        db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
      );
      return found instanceof CryptoKey ? found : undefined;
    },
    async claimKey(candidate) {
      // Read and write in one transaction, so two tabs starting together agree on one key.
      const transaction = db.transaction(KEY_STORE, 'readwrite');
      const store = transaction.objectStore(KEY_STORE);
      let claimed = candidate;
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) claimed = existing.result;
        else store.put(candidate, KEY_ID);
      };
      await finished(transaction);
      return claimed;
    },
    async read(name) {
      const found: unknown = await done(
        db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name),
      );
      return isSealedValue(found) ? found : undefined;
    },
    async write(name, sealed) {
      const transaction = db.transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).put(sealed, name);
      await finished(transaction);
    },
    async delete(name) {
      const transaction = db.transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).delete(name);
      await finished(transaction);
    },
  };
}
