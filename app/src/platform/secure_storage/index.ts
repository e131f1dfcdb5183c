import { Capacitor } from '@capacitor/core';
import type { SecureStorage } from './definitions';

export * from './definitions';

let current: SecureStorage | undefined;

export function getSecureStorage(): SecureStorage {
  if (!current) {
    current = Capacitor.isNativePlatform() ? lazyNative() : lazyWeb();
  }
  return current;
}

export function setSecureStorage(impl: SecureStorage | undefined): void {
  current = impl;
}

// The implementations are loaded on first use, so that a test or a browser
// never loads the plugin or the crypto code it does not need.
function lazy(load: () => Promise<SecureStorage>): SecureStorage {
  let impl: Promise<SecureStorage> | undefined;
  const get = () => (impl ??= load());
  return {
    get: async (key) => (await get()).get(key),
    set: async (key, value) => (await get()).set(key, value),
    remove: async (key) => (await get()).remove(key),
  };
}

const lazyNative = () => lazy(async () => (await import('./native')).nativeSecureStorage);
const lazyWeb = () => lazy(async () => (await import('./web')).webSecureStorage);
