import type Database from 'better-sqlite3';

/** Texts shorter than a trigram cannot be looked up in the trigram index. */
const TRIGRAM = 3;
/** Marks the start of a key, so that a phrase beginning with it matches only there. */
const START = '\u0001';
const BUILT_KEY = 'inci_search_built';

interface Hit {
  rank: number;
  key: string;
  id: number;
}

/**
 * The INCI search: substring matches of the lower-cased text in the lower-cased names and
 * German names, ranked facts entries first, then the exact name, then names that start with
 * the text, then names with a German name, shorter names, and by name. Each group is read
 * from the trigram index in rank order and only as far as the answer needs. The text only
 * ever travels as a bound value, quoted as one FTS phrase, so no character of it (quotes,
 * *, ^, :, AND, NEAR, %, _) changes what is asked.
 */
export class InciSearchIndex {
  private readonly match: Database.Statement;
  private readonly scan: Database.Statement;
  private readonly factsCount: number;
  /** The facts entries (the first ranks): few, so they are looked at directly. */
  private readonly facts: Hit[];
  // Texts of one or two characters have no trigram: their answers, kept once computed.
  private readonly short = new Map<string, number[]>();

  private constructor(db: Database.Database) {
    this.match = db.prepare(
      `SELECT rowid AS rank, key, inci_id AS id FROM inci_search
       WHERE inci_search MATCH ? AND rowid BETWEEN ? AND ? ORDER BY rowid`,
    );
    this.scan = db.prepare(
      'SELECT rowid AS rank, key, inci_id AS id FROM inci_search WHERE instr(key, ?) > 0 ORDER BY rowid',
    );
    this.factsCount = (
      db.prepare('SELECT count(*) AS n FROM incis WHERE facts = 1').get() as { n: number }
    ).n;
    this.facts = db
      .prepare('SELECT rowid AS rank, key, inci_id AS id FROM inci_search WHERE rowid <= ?')
      .all(this.factsCount) as Hit[];
  }

  /** The index over the names as they are now; filled again when they changed. */
  static open(db: Database.Database): InciSearchIndex {
    const state = db
      .prepare(
        `SELECT (SELECT count(*) FROM incis) || ':' || coalesce(max(id), 0) || ':' ||
           coalesce((SELECT value FROM meta WHERE key = 'inci_db_date'), '') AS v FROM incis`,
      )
      .get() as { v: string };
    const built = db.prepare('SELECT value FROM meta WHERE key = ?').get(BUILT_KEY) as
      { value: string } | undefined;
    if (built?.value !== state.v) {
      db.transaction(() => {
        db.exec('DELETE FROM inci_search');
        db.exec(
          `INSERT INTO inci_search (rowid, key, inci_id)
           SELECT row_number() OVER (
             ORDER BY facts DESC, german IS NOT NULL DESC, length(name), name
           ), char(1) || search_key, id FROM incis`,
        );
        // one segment: a search then reads each trigram's list in one piece
        db.exec("INSERT INTO inci_search (inci_search) VALUES ('optimize')");
        db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
          BUILT_KEY,
          state.v,
        );
      })();
    }
    return new InciSearchIndex(db);
  }

  /** Ids of the best `limit` hits for the text (compared lower-cased), best first. */
  search(text: string, limit: number): number[] {
    const needle = text.toLowerCase();
    // the start mark is no part of a name
    if (needle === '' || needle.includes(START) || limit <= 0) return [];
    if ([...needle].length < TRIGRAM) {
      const memo = `${limit}:${needle}`;
      let ids = this.short.get(memo);
      if (ids === undefined) {
        ids = this.rank(this.scan.iterate(needle) as Iterable<Hit>, needle, limit, false);
        // the names never change while the service runs; a bound keeps odd texts from piling up
        if (this.short.size < 20_000) this.short.set(memo, ids);
      }
      return ids;
    }
    return this.rank(this.hits(needle), needle, limit, true);
  }

  /** The hits of a text of three characters or more, each group in rank order. */
  private *hits(needle: string): Generator<Hit> {
    const phrase = (s: string) => `"${s.replaceAll('"', '""')}"`;
    const all = phrase(needle);
    const last = Number.MAX_SAFE_INTEGER;
    // every facts entry first (they hold the first ranks), then of the names: the exact
    // ones, those that start with the text, then the rest
    for (const hit of this.facts) if (hit.key.slice(START.length).includes(needle)) yield hit;
    const from = this.factsCount + 1;
    yield* this.match.iterate(phrase(`${START}${needle}\n`), from, last) as Iterable<Hit>;
    yield* this.match.iterate(phrase(`${START}${needle}`), from, last) as Iterable<Hit>;
    yield* this.match.iterate(all, from, last) as Iterable<Hit>;
  }

  /**
   * Orders the hits: facts entries first, then by group, then by rank. With `grouped` the
   * hits arrive as all facts entries, then each group in rank order (repeats allowed), so
   * reading stops once the answer is full.
   */
  private rank(hits: Iterable<Hit>, needle: string, limit: number, grouped: boolean): number[] {
    const facts: Hit[] = [];
    const groups: Hit[][] = [[], [], []];
    const seen = new Set<number>();
    let others = 0;
    // with `grouped`, every hit after the facts that is not a repeat comes after the ones before
    for (const hit of hits) {
      if (seen.has(hit.rank)) continue;
      seen.add(hit.rank);
      if (hit.rank <= this.factsCount) {
        facts.push(hit);
        continue;
      }
      groups[this.group(hit.key, needle)]?.push(hit);
      if (grouped && ++others >= limit) break;
    }
    const byGroup = (a: Hit, b: Hit) =>
      this.group(a.key, needle) - this.group(b.key, needle) || a.rank - b.rank;
    facts.sort(byGroup);
    const ordered = [...facts, ...groups.flatMap((g) => g.sort((a, b) => a.rank - b.rank))];
    return ordered.slice(0, limit).map((h) => h.id);
  }

  /** 0: the name is the text, 1: the name starts with it, 2: elsewhere. */
  private group(key: string, needle: string): number {
    const rest = key.slice(START.length);
    if (!rest.startsWith(needle)) return 2;
    return rest.slice(0, rest.indexOf('\n')) === needle ? 0 : 1;
  }
}
