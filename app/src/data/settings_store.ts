// The user's settings: one JSON object in "basic.json" in the documents
// directory, rewritten whole after every change.
import { getFiles, replaceFile, type Files } from '../platform/files';

export type SettingValue = string | boolean | null;

export class SettingsStore {
  static readonly fileName = 'basic.json';

  private static _shared: Promise<SettingsStore> | null = null;

  private readonly values: Map<string, unknown>;
  // Writes run one after the other; each stores the set as it is when it runs.
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: Files,
    values: Map<string, unknown>,
  ) {
    this.values = values;
  }

  /** The shared store, opened once per process (file read or created). */
  static open(files: Files = getFiles()): Promise<SettingsStore> {
    SettingsStore._shared ??= SettingsStore._load(files).catch((e: unknown) => {
      // A failed open may be retried by the next caller.
      SettingsStore._shared = null;
      throw e;
    });
    return SettingsStore._shared;
  }

  /** Forgets the shared store (tests start every case from the file). */
  static _reset(): void {
    SettingsStore._shared = null;
  }

  private static async _load(files: Files): Promise<SettingsStore> {
    const name = SettingsStore.fileName;
    let parsed: unknown = undefined;
    if (await files.exists(name)) {
      const text = await files.readText(name);
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return new SettingsStore(files, new Map(Object.entries(parsed)));
    }
    // No file, or one that is not a JSON object: start afresh, so a damaged
    // file never keeps the app from starting.
    const store = new SettingsStore(files, new Map());
    await replaceFile(files, name, '{}');
    return store;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** A boolean setting; absent (or of another type) gives null. */
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  /** A string setting; absent, null (or of another type) gives null. */
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  /** Sets a value and completes when the file holding it has been written. */
  set(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    return this._write();
  }

  /** Removes a member and completes when the file has been written. */
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this._write();
  }

  private _write(): Promise<void> {
    const run = this.queue.then(() =>
      replaceFile(
        this.files,
        SettingsStore.fileName,
        JSON.stringify(Object.fromEntries(this.values)),
      ),
    );
    // A failed write fails its own setter only; later writes still run.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
