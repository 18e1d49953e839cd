/*
 * Checks the phone credential store against an in-memory plugin that records each call. The store
 * gets its plugin from a loader passed in, so a test decides whether loading, reading or writing
 * fails. Reads turn any failure into null, while writes let the error reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { createNativeCredentialStore, type SecureStoragePlugin } from './nativeCredentials';

/** The device's secure storage as the plugin shows it to the page: a map behind async calls. */
function fakeSecureStorage(options: { failReads?: boolean } = {}) {
  const items = new Map<string, string>();
  const calls: string[] = [];
  const plugin: SecureStoragePlugin = {
    async getItem(key) {
      // Recorded before the failure check, so a read that throws is still listed.
      calls.push(`get ${key}`);
      if (options.failReads) throw new Error('osError');
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`set ${key}`);
      items.set(key, value);
    },
    async removeItem(key) {
      calls.push(`remove ${key}`);
      items.delete(key);
    },
  };
  return { plugin, items, calls };
}

describe('native credential store', () => {
  it('keeps the password in the device storage alone: never in the page stores or a cookie', async () => {
    // Both page stores start empty, so whatever is found in them at the end was written by this
    // test.
    localStorage.clear();
    sessionStorage.clear();
    const device = fakeSecureStorage();
    const store = createNativeCredentialStore(async () => device.plugin);
    await expect(store.get('password')).resolves.toBeNull();
    await store.set('password', 's3cret-Gold');
    await expect(store.get('password')).resolves.toBe('s3cret-Gold');
    expect(device.items.get('password')).toBe('s3cret-Gold');
    // One plugin call for each store call so far: the store caches no value, and the second read
    // goes to the device again.
    expect(device.calls).toEqual(['get password', 'set password', 'get password']);
    await store.remove('password');
    await expect(store.get('password')).resolves.toBeNull();
    expect(device.items.has('password')).toBe(false);
    // Flattens both page stores into "key=value" texts, so a leak under any key would show in the
    // failure message.
    const pageStores = [localStorage, sessionStorage].flatMap((s) => Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i) ?? '')}`));
    expect(pageStores).toEqual([]);
    expect(document.cookie).not.toContain('s3cret');
  });

  it('counts an entry the device cannot read as none, and reports a failed write', async () => {
    const unreadable = createNativeCredentialStore(async () => fakeSecureStorage({ failReads: true }).plugin);
    await expect(unreadable.get('password')).resolves.toBeNull();
    // Only the write fails here, which shows that set passes the plugin's own error on.
    const refusing = createNativeCredentialStore(async () => ({
      getItem: async () => null,
      setItem: async () => {
        throw new Error('osError');
      },
      removeItem: async () => undefined,
    }));
    await expect(refusing.set('password', 'x')).rejects.toThrow('osError');
  });

  it('loads the plugin once, and again after a failed load', async () => {
    const device = fakeSecureStorage();
    let loads = 0;
    const store = createNativeCredentialStore(async () => {
      loads++;
      if (loads === 1) throw new Error('plugin not ready');
      return device.plugin;
    });
    // The first load throws; get answers null and the store forgets the failed promise.
    await expect(store.get('password')).resolves.toBeNull();
    await store.set('password', 'a');
    await store.get('password');
    // One failed load and one good one: the set loads again, and the get after it reuses that
    // plugin.
    expect(loads).toBe(2);
    await expect(store.get('password')).resolves.toBe('a');
  });
});
