// Contract test of the secure-storage adapter over a fake of
// @aparajita/capacitor-secure-storage 7 (keychain / keystore), kept in a map.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const store = vi.hoisted(() => new Map<string, string>());

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // documented: null for a key that does not exist
    getItem: async (key: string) => store.get(key) ?? null,
    setItem: async (key: string, value: string) => void store.set(key, value),
    removeItem: async (key: string) => void store.delete(key),
  } satisfies Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>,
}));

const { nativeSecureStorage } = await import('./native');

describe('nativeSecureStorage (secure storage plugin adapter)', () => {
  beforeEach(() => store.clear());

  it('stores, reads and removes a value under its key', async () => {
    await expect(nativeSecureStorage.get('token')).resolves.toBeNull();
    await nativeSecureStorage.set('token', 'abc');
    await nativeSecureStorage.set('other', 'xyz');
    await expect(nativeSecureStorage.get('token')).resolves.toBe('abc');
    await nativeSecureStorage.remove('token');
    await expect(nativeSecureStorage.get('token')).resolves.toBeNull();
    expect([...store]).toEqual([['other', 'xyz']]);
  });
});
