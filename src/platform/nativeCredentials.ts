import type { CredentialStore } from './types';

// The credential store of the phone apps: the device's own secure storage
// (Keychain on iPhone, a Keystore key on Android) through its plugin. The
// secret goes to the plugin and nowhere else.

/** The part of the secure-storage plugin this store uses. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The plugin, loaded only inside a phone app; kept on this device only (no backup, no sync). */
export async function loadSecureStorage(): Promise<SecureStoragePlugin> {
  const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return SecureStorage;
}

export function createNativeCredentialStore(load: () => Promise<SecureStoragePlugin> = loadSecureStorage): CredentialStore {
  let plugin: Promise<SecureStoragePlugin> | null = null;
  const ready = () =>
    (plugin ??= load().catch((error: unknown) => {
      plugin = null; // the next call tries again
      throw error;
    }));
  return {
    async get(name) {
      try {
        const value = await (await ready()).getItem(name);
        return typeof value === 'string' ? value : null;
      } catch {
        // An entry the device cannot read (say, restored onto another phone)
        // counts as no entry: the customer logs in again.
        return null;
      }
    },
    async set(name, value) {
      await (await ready()).setItem(name, value);
    },
    async remove(name) {
      await (await ready()).removeItem(name);
    },
  };
}
