// The password in the platform's keychain (iOS) or keystore-sealed storage (Android),
// through the secure-storage plugin. Outside the shell that plugin would keep the
// text in localStorage in the clear, so this store refuses to work there.

import type { CredentialStore } from '../ports';
import { UnsupportedService } from '../unsupported';

export interface SecureStoragePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  setDefaultKeychainAccess(access: number): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const KEY_PREFIX = 'brimlet_';
/** Readable only while the device is unlocked, and never restored onto another device. */
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;

export function nativeCredentialStore(plugin: SecureStoragePlugin, isNative: boolean): CredentialStore {
  let ready: Promise<void> | undefined;
  const prepared = (): Promise<void> => {
    if (!isNative) return Promise.reject(new UnsupportedService('The secure credential store'));
    ready ??= (async () => {
      await plugin.setKeyPrefix(KEY_PREFIX);
      await plugin.setDefaultKeychainAccess(WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    })();
    ready.catch(() => { ready = undefined; });
    return ready;
  };
  return {
    get: async (name) => {
      await prepared();
      return (await plugin.getItem(name)) ?? undefined;
    },
    set: async (name, value) => {
      await prepared();
      await plugin.setItem(name, value);
    },
    clear: async (name) => {
      await prepared();
      await plugin.removeItem(name);
    },
  };
}
