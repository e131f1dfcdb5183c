/*
 * Keeps documents and cache files in two separate maps that share one failure switch, failOn.
 * Reads and writes consult it by name before they touch a map, while exists and both removals
 * ignore it.
 */
import type { Files } from './definitions';

/** In-memory documents directory; records every write for assertions. */
export class FakeFiles implements Files {
  readonly files = new Map<string, string>();
  readonly writes: { name: string; text: string }[] = [];
  /** Set to make the next operations on a name fail. */
  failOn = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.files.set(k, v);
  }

  private check(name: string): void {
    // The name stays in the set, so it keeps failing until the test takes it out.
    if (this.failOn.has(name)) throw new Error(`FakeFiles: ${name} failed`);
  }

  async documentsPath(): Promise<string> {
    return '/DOCUMENTS';
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async readText(name: string): Promise<string> {
    this.check(name);
    const text = this.files.get(name);
    if (text === undefined) throw new Error('File does not exist.');
    return text;
  }

  async writeText(name: string, text: string): Promise<void> {
    this.check(name);
    // Yield once so that overlapping writers really interleave.
    await Promise.resolve();
    this.files.set(name, text);
    // Reached only after the check, so a rejected write leaves no entry; renames and cache writes
    // add none either.
    this.writes.push({ name, text });
  }

  async rename(from: string, to: string): Promise<void> {
    // Only the target is checked: with 'a.json' in failOn, replaceFile still writes 'a.json.new',
    // then fails here and leaves the old 'a.json' in place.
    this.check(to);
    const text = this.files.get(from);
    if (text === undefined) throw new Error('File does not exist.');
    await Promise.resolve();
    this.files.delete(from);
    this.files.set(to, text);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  /** The cache directory's files, apart from the documents. */
  readonly cache = new Map<string, string>();

  async writeCacheText(name: string, text: string): Promise<string> {
    this.check(name);
    this.cache.set(name, text);
    return `file:///CACHE/${name}`;
  }

  async removeCacheFile(name: string): Promise<void> {
    this.cache.delete(name);
  }
}
