/*
 * Passes each storage call on to the Capacitor plugin under the same key and awaits it, so a
 * plugin rejection reaches the caller.
 */
import { SecureStorage as Plugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './definitions';

// Android keystore / iOS keychain through the plugin.
export const nativeSecureStorage = {
  async get(key: string) {
    return await Plugin.getItem(key);
  },
  async set(key: string, value: string) {
    await Plugin.setItem(key, value);
  },
  async remove(key: string) {
    await Plugin.removeItem(key);
  },
} satisfies SecureStorage;
