import { Endpoint } from './endpoint';

export interface OnDemandLoaderOptions {
  /** A loaded value is dropped this many milliseconds after it was loaded. */
  expiry?: number | null;
  /** The current language tag; the transport's by default. */
  language?: () => string;
}

/**
 * A lazily loaded, shared value: one load in flight at a time, the result kept
 * for the language it was loaded in, forgotten on failure.
 */
export class OnDemandLoader<T> {
  private readonly _load: () => T | PromiseLike<T>;
  private readonly _expiry: number | null;
  private readonly _language: () => string;

  private _current: Promise<T> | null = null;
  private _loading = false;
  private _hasValue = false;
  private _value: T | undefined;
  private _cachedLanguage = '';

  constructor(load: () => T | PromiseLike<T>, options: OnDemandLoaderOptions = {}) {
    this._load = load;
    this._expiry = options.expiry ?? null;
    this._language = options.language ?? (() => Endpoint.locale);
  }

  /** The cached value when valid, else the pending load, else a new load. */
  get future(): Promise<T> {
    if (this._isValid()) return Promise.resolve(this._value as T);
    if (this._loading && this._current !== null) return this._current;
    return this._start();
  }

  /** The cached value itself when valid, so a screen can show it at once; else `future`. */
  get futureOr(): T | Promise<T> {
    if (this._isValid()) return this._value as T;
    return this.future;
  }

  /** Whether a valid value is held; starts no load. */
  get hasValue(): boolean {
    return this._isValid();
  }

  /** Forgets the cached value; a load in progress still completes and is kept. */
  invalidate(): void {
    this._drop();
  }

  private _isValid(): boolean {
    return this._hasValue && this._cachedLanguage === this._language();
  }

  private _drop(): void {
    this._hasValue = false;
    this._value = undefined;
  }

  private _start(): Promise<T> {
    // The tag the request is made in, so a language change during the load
    // does not label the old language's answer as current.
    const language = this._language();
    let started: Promise<T>;
    try {
      started = Promise.resolve(this._load());
    } catch (error) {
      started = Promise.reject(error);
    }
    this._loading = true;
    const handle = started.then(
      (value) => {
        this._loading = false;
        this._value = value;
        this._hasValue = true;
        this._cachedLanguage = language;
        if (this._expiry !== null) {
          // Not cancelled by later loads: it drops whatever is cached when it fires.
          setTimeout(() => this._drop(), this._expiry);
        }
        return value;
      },
      (error: unknown) => {
        this._loading = false;
        this._drop();
        throw error;
      },
    );
    this._current = handle;
    return handle;
  }
}
