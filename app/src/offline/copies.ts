// What the app keeps of the user's lists and of the products last looked up, for use offline.
// It is the user's data (the contact-allergen filter is health data), so it is kept sealed as
// the token is: AES-GCM under a key that only the protected storage holds (keychain, keystore;
// on the web sealed in its turn by a key the page cannot read out), in files of the app.
// Loaded only when a copy is written or read, never with the start.
import { getFiles, replaceFile, type Files } from '../platform/files';
import { getSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { asObject, isJsonMap, type JsonMap } from '../data/record_json';
import { debugPrint } from '../utils/debug_log';
import { errorText } from '../utils/endpoint';

/** The lists kept, by the name of their file. */
export type ListName = 'filter' | 'filter_ca' | 'favorites' | 'history';

/** How many looked-up products are kept; the oldest goes first. */
export const PRODUCTS_KEPT = 50;

/** A service answer as it was loaded, and when. */
export interface Copy {
  savedAt: number;
  reply: JsonMap;
}

const KEY_NAME = 'offlineCopyKey';
const PREFIX = 'offline-';
const PRODUCTS = `${PREFIX}products`;
const LISTS: readonly ListName[] = ['filter', 'filter_ca', 'favorites', 'history'];

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // in slices: a spread of a large array overflows the call stack
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Files whose text is sealed with the key of the protected storage. */
export class SealedFiles {
  private _key: Promise<CryptoKey | null> | null = null;

  constructor(
    private readonly files: () => Files = getFiles,
    private readonly secure: () => SecureStorage = getSecureStorage,
  ) {}

  /** The key; made and stored on the first write. Null when there is none (and none is made). */
  private key(create: boolean): Promise<CryptoKey | null> {
    const known = this._key;
    if (known !== null) return known;
    const key = (async () => {
      let raw = await this.secure().get(KEY_NAME);
      if (raw === null) {
        if (!create) return null;
        raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
        await this.secure().set(KEY_NAME, raw);
      }
      return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]);
    })();
    this._key = key;
    // a key found missing, or a failed attempt, is asked for again next time
    key.then(
      (k) => k === null && this._key === key && (this._key = null),
      () => this._key === key && (this._key = null),
    );
    return key;
  }

  /** The file's text; null when it is missing or cannot be opened (another key sealed it). */
  async read(name: string): Promise<string | null> {
    const files = this.files();
    if (!(await files.exists(name))) return null;
    const key = await this.key(false);
    if (key === null) return null;
    try {
      const [iv, data] = (await files.readText(name)).split('.');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv ?? '') },
        key,
        fromBase64(data ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      debugPrint(`Offline copies: ${name} unreadable (${errorText(e)})`);
      return null;
    }
  }

  async write(name: string, text: string): Promise<void> {
    const key = await this.key(true);
    if (key === null) throw new Error('SealedFiles: no key');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(text),
    );
    await replaceFile(this.files(), name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async remove(name: string): Promise<void> {
    const files = this.files();
    if (await files.exists(name)) await files.remove(name);
  }

  /** Forgets the key: whatever file is left can no longer be opened. */
  async dropKey(): Promise<void> {
    this._key = null;
    await this.secure().remove(KEY_NAME);
  }
}

interface ProductEntry {
  code: string;
  savedAt: number;
}

/** A code as a file name: its UTF-8 bytes in hex, so that any code is one plain name. */
function productFile(code: string): string {
  const hex = [...new TextEncoder().encode(code)].map((b) => b.toString(16).padStart(2, '0'));
  return `${PREFIX}product-${hex.join('')}`;
}

function readCopy(text: string | null, where: string): Copy | null {
  if (text === null) return null;
  try {
    const json = asObject(JSON.parse(text), where);
    const savedAt = json['savedAt'];
    const reply = json['reply'];
    if (typeof savedAt !== 'number' || !isJsonMap(reply)) return null;
    return { savedAt, reply };
  } catch {
    return null;
  }
}

/** The copies of one installation; every change goes one after the other. */
export class OfflineCopies {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly sealed = new SealedFiles()) {}

  private _serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this._queue.then(run, run);
    this._queue = next.catch(() => undefined);
    return next;
  }

  saveList(name: ListName, reply: JsonMap, savedAt: number): Promise<void> {
    return this._serial(() => this.sealed.write(PREFIX + name, JSON.stringify({ savedAt, reply })));
  }

  async readList(name: ListName): Promise<Copy | null> {
    return readCopy(await this.sealed.read(PREFIX + name), `Copy.${name}`);
  }

  /** Keeps a product's answer; the newest first, the oldest beyond the 50 dropped. */
  saveProduct(code: string, reply: JsonMap, savedAt: number): Promise<void> {
    return this._serial(async () => {
      await this.sealed.write(productFile(code), JSON.stringify({ savedAt, reply }));
      const entries = [
        { code, savedAt },
        ...(await this._products()).filter((e) => e.code !== code),
      ];
      await this.sealed.write(PRODUCTS, JSON.stringify(entries.slice(0, PRODUCTS_KEPT)));
      for (const old of entries.slice(PRODUCTS_KEPT))
        await this.sealed.remove(productFile(old.code));
    });
  }

  async readProduct(code: string): Promise<Copy | null> {
    return readCopy(await this.sealed.read(productFile(code)), 'Copy.product');
  }

  /** Removes every copy and the key that sealed them ("Delete my data"). */
  clear(): Promise<void> {
    return this._serial(async () => {
      for (const entry of await this._products()) await this.sealed.remove(productFile(entry.code));
      for (const name of [PRODUCTS, ...LISTS.map((l) => PREFIX + l)])
        await this.sealed.remove(name);
      await this.sealed.dropKey();
    });
  }

  private async _products(): Promise<ProductEntry[]> {
    const text = await this.sealed.read(PRODUCTS);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list.filter(
        (e): e is ProductEntry =>
          isJsonMap(e) && typeof e['code'] === 'string' && typeof e['savedAt'] === 'number',
      );
    } catch {
      return [];
    }
  }
}

let current: OfflineCopies | undefined;

export function getOfflineCopies(): OfflineCopies {
  return (current ??= new OfflineCopies());
}

/** Replaces the copies (tests). */
export function setOfflineCopies(copies: OfflineCopies | undefined): void {
  current = copies;
}
