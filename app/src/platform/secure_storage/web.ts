import { debugPrint } from '../../utils/debug_log';
import type { SecureStorage } from './definitions';

// A browser has no keychain. The best it offers: values encrypted with an
// AES-GCM key that was created non-extractable, so page scripts can use it but
// never read it out, and both kept in IndexedDB (never in the settings file).
const DB = 'inci-secure-storage';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEYS);
      r.result.createObjectStore(ITEMS);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | undefined;

/** Only an AES-GCM key that may both seal and open is of use; anything else is replaced. */
function usableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

async function newKey(): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Values sealed with an older key can no longer be opened: reading them fails, and the
  // app takes such a value as absent.
  await request((await store(KEYS, 'readwrite')).put(key, KEY_ID));
  return key;
}

function cryptoKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    // Browsers offer Web Crypto only on secure origins; say so rather than
    // failing on an undefined member.
    if (!globalThis.crypto?.subtle) {
      throw new Error('Secure storage needs a secure origin (https, or http on localhost)');
    }
    const existing: unknown = await request((await store(KEYS, 'readonly')).get(KEY_ID));
    if (usableKey(existing)) return existing;
    if (existing !== undefined) debugPrint('SecureStorage: unusable key replaced');
    return newKey();
  })();
  // A failed attempt is not kept: the next call (a retried start) tries again.
  keyPromise.catch(() => (keyPromise = undefined));
  return keyPromise;
}

export const webSecureStorage = {
  async get(key: string) {
    const sealed = (await request((await store(ITEMS, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    // A value sealed with an older key fails here; the caller takes it as absent.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(key: string, value: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request((await store(ITEMS, 'readwrite')).put(sealed, key));
  },
  async remove(key: string) {
    await request((await store(ITEMS, 'readwrite')).delete(key));
  },
} satisfies SecureStorage;
