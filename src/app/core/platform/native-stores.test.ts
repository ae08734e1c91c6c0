import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { SECRET_KEYS, StorageKeys } from '../storage-keys';
import { NativeKeyValueStore } from './key-value.store.native';
import { NativeSecureStore } from './secure.store.native';

// Outside a device the plugins run their browser implementations, which answer the same
// calls as the native ones do; that is enough to exercise the in-memory mirrors.
describe('native store adapters', () => {
  beforeEach(() => localStorage.clear());

  it('mirrors the preferences: synchronous reads, writes that reach the device', async () => {
    await Preferences.set({ key: 'orviaVexaTheme', value: 'dark-theme' });
    const store = new NativeKeyValueStore();
    expect(store.getItem('orviaVexaTheme')).toBeNull();
    await store.load();
    expect(store.getItem('orviaVexaTheme')).toBe('dark-theme');

    store.setItem('orviaVexaFont', '75');
    store.removeItem('orviaVexaTheme');
    expect(store.getItem('orviaVexaFont')).toBe('75');
    expect(store.getItem('orviaVexaTheme')).toBeNull();
    await vi.waitFor(async () =>
      expect((await Preferences.keys()).keys).toEqual(['orviaVexaFont']),
    );
    expect((await Preferences.get({ key: 'orviaVexaFont' })).value).toBe('75');
  });

  it('reads what the secure-storage plugin kept for an earlier build', async () => {
    // The plugin's browser side keeps each value Base64-encoded under "cap_sec_" and its key; on
    // the phone the same keys name Keychain and Keystore entries, which an update leaves alone.
    localStorage.setItem('cap_sec_orviaVexaToken', btoa('k-7'));
    localStorage.setItem('cap_sec_orviaVexacredentials', btoa('{"username":"u","password":"p"}'));
    const store = new NativeSecureStore();
    await store.load(SECRET_KEYS);
    expect(store.get(StorageKeys.TOKEN_KEY)).toBe('k-7');
    expect(store.get(StorageKeys.CREDENTIALS)).toBe('{"username":"u","password":"p"}');
  });

  it('loads the protected values it is asked for and treats missing ones as absent', async () => {
    await SecureStoragePlugin.set({ key: 'orviaVexaToken', value: 'k-1' });
    const store = new NativeSecureStore();
    await store.load(['orviaVexaToken', 'orviaVexacredentials']);
    expect(store.get('orviaVexaToken')).toBe('k-1');
    expect(store.get('orviaVexacredentials')).toBeNull();

    store.remove('orviaVexaToken');
    store.remove('orviaVexacredentials');
    expect(store.get('orviaVexaToken')).toBeNull();
    await vi.waitFor(async () =>
      expect((await SecureStoragePlugin.keys()).value).not.toContain('orviaVexaToken'),
    );
  });
});
