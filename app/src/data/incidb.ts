// The local copy of the service's ingredient database, its cache file and the
// database step of the start.
import { getFiles, replaceFile, type Files } from '../platform/files';
import type { AhoCorasick } from '../utils/aho_corasick';
import { Endpoint, type ProgressListener } from '../utils/endpoint';
import { asObject, RecordTypeError, type JsonMap } from './record_json';

/** Contact allergens of one name: allergen id to kind ("INCI_S2" = the weaker kind). */
export type ContactAllergens = Map<string, string>;

export class InciDB {
  static readonly cacheFile = 'incidb.json';

  /**
   * `incis`: upper-case INCI name to INCI id; `incisCA`: name to its contact
   * allergens (names without allergens are absent). Maps keep the order of the
   * JSON text and are safe for any name, "__proto__" included.
   */
  constructor(
    readonly date: string | null,
    readonly incis: Map<string, number> | null,
    readonly incisCA: Map<string, ContactAllergens> | null,
  ) {}

  /**
   * The database newer than `date` ("" = the whole database), signed with the user's token;
   * `onProgress` follows the answer's arrival.
   */
  static async fetch(
    date: string,
    token: string | null,
    onProgress?: ProgressListener,
  ): Promise<InciDB> {
    const reply = await Endpoint.get(Endpoint.uri('/inci/db', { queryParameters: { d: date } }), {
      encrypt: token,
      onProgress,
    });
    return InciDB.fromJson(asObject(reply['data'], 'InciDB'));
  }

  static fromJson(json: JsonMap): InciDB {
    const date = json['date'];
    if (date !== undefined && date !== null && typeof date !== 'string') {
      throw new RecordTypeError('InciDB.date', 'string', date);
    }
    return new InciDB(date ?? null, readIncis(json['incis']), readIncisCA(json['incis_ca']));
  }

  toJson(): { date: string | null; incis: JsonMap | null; incis_ca: JsonMap | null } {
    return {
      date: this.date,
      incis: this.incis ? Object.fromEntries(this.incis) : null,
      incis_ca: this.incisCA
        ? Object.fromEntries([...this.incisCA].map(([k, v]) => [k, Object.fromEntries(v)]))
        : null,
    };
  }

  /** Both maps present and names in them: the only form the rest of the app can work with. */
  get complete(): boolean {
    return this.incis !== null && this.incis.size > 0 && this.incisCA !== null;
  }
}

function readIncis(value: unknown): Map<string, number> | null {
  if (value === undefined || value === null) return null;
  const object = asObject(value, 'InciDB.incis');
  const map = new Map<string, number>();
  for (const key in object) {
    const id = object[key];
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new RecordTypeError(`InciDB.incis[${JSON.stringify(key)}]`, 'integer', id);
    }
    map.set(key, id);
  }
  return map;
}

function readIncisCA(value: unknown): Map<string, ContactAllergens> | null {
  if (value === undefined || value === null) return null;
  const object = asObject(value, 'InciDB.incis_ca');
  const map = new Map<string, ContactAllergens>();
  for (const name in object) {
    const where = `InciDB.incis_ca[${JSON.stringify(name)}]`;
    const inner = asObject(object[name], where);
    const allergens: ContactAllergens = new Map();
    for (const id in inner) {
      const kind = inner[id];
      if (typeof kind !== 'string') {
        throw new RecordTypeError(`${where}[${JSON.stringify(id)}]`, 'string', kind);
      }
      allergens.set(id, kind);
    }
    map.set(name, allergens);
  }
  return map;
}

/** The cached database, or null when there is none that can be used. */
export async function readInciCache(files: Files): Promise<InciDB | null> {
  try {
    if (!(await files.exists(InciDB.cacheFile))) return null;
    const db = InciDB.fromJson(
      asObject(JSON.parse(await files.readText(InciDB.cacheFile)), 'InciDB'),
    );
    // A copy without either map cannot serve the app; ask for the whole database.
    return db.complete ? db : null;
  } catch {
    // A damaged or foreign file is not worth a message: the whole database is fetched again.
    return null;
  }
}

/** The database step's outcome: the database to use, and the cache write it still owes. */
export interface LoadedInciDatabase {
  inciDB: InciDB;
  /** Writes the newly fetched database to the cache file; null when the cache is current. */
  store: (() => Promise<void>) | null;
}

/**
 * The database step of the start: read the cache (unless the caller holds it already), send
 * its date and take a newer database. Writing the cache and building the matcher are left to
 * the caller, so that they need not hold up the first screen.
 */
export async function loadInciDatabase(
  files: Files = getFiles(),
  fetchDb: (date: string) => Promise<InciDB>,
  cached?: InciDB | null,
): Promise<LoadedInciDatabase> {
  let db = cached === undefined ? await readInciCache(files) : cached;
  const fetched = await fetchDb(db?.date ?? '');
  // An answer without names means the copy is current. One with names but
  // without allergens could not serve the filters: it counts as no answer.
  const store = fetched.complete
    ? () => replaceFile(files, InciDB.cacheFile, JSON.stringify(fetched.toJson()))
    : null;
  if (fetched.complete) db = fetched;
  if (!db?.incis) {
    throw new Error('The ingredient database could not be loaded.');
  }
  return { inciDB: db, store };
}

/** The matcher over the database's names; its code loads then, as the first screen does not need it. */
export async function buildMatcher(db: InciDB): Promise<AhoCorasick> {
  const { AhoCorasick } = await import('../utils/aho_corasick');
  return new AhoCorasick(db.incis ?? []);
}
