// The secure store on a device: the secure-storage plugin, which keeps each value encrypted under a
// key of the Android keystore.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../ports';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

export class KeystoreSecureStore implements SecureStore {
  constructor(private readonly storage: SecureStorageApi) {}

  async get(key: string): Promise<string | null> {
    const value = await this.storage.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }
}

/**
 * Where the app runs without the native plugin (a page in a desktop browser), the plugin's web
 * form would keep the value in the page's storage in clear: nothing is kept there, and a secret
 * the app wants to keep is refused.
 */
export const absentSecureStore: SecureStore = {
  get: async () => null,
  set: () => Promise.reject(new Error('no secure store on this host')),
  delete: async () => {},
};
