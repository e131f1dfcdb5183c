import type Database from 'better-sqlite3';
import type { InciHit } from './types.js';

/** Longest n-gram kept (in UTF-16 units): a longer text is looked up by its rarest trigram. */
const GRAM = 3;
/** Marks the start of a key, so that the grams of "starts with" are grams of their own. */
const START = '\u0001';
/** The meta key of the names' state the rank table was filled for. */
export const BUILT_KEY = 'inci_search_built';
/** Changes when the rank table's layout does, so that an older table is filled again. */
export const LAYOUT = 'rank-2';

/** The key a name is searched by: "name\ngerman", lower-cased. */
export function searchKey(inci: { name: string; german: string | null }): string {
  return `${inci.name}\n${inci.german ?? ''}`.toLowerCase();
}

/** A name in rank order: its search key, id, name, German name and whether it is a facts entry. */
export type RankedName = [
  key: string,
  id: number,
  name: string,
  german: string | null,
  facts: boolean,
];
/** A text of a name: its id, language and group. */
export type NameGroup = [id: number, lang: string, group: string | null];

/** The rank order of the search, as SQL over `incis`: the row number is the rank. */
export const RANK_ORDER = 'facts DESC, german IS NOT NULL DESC, length(name), name';

interface Entry {
  id: number;
  name: string;
  german: string | null;
  facts: boolean;
  /** The name's texts: language and group, by language. */
  groups: [lang: string, group: string | null][] | null;
}

/**
 * The INCI search: substring matches of the lower-cased text in the lower-cased names and
 * German names, ranked facts entries first, then the exact name, then names that start with
 * the text, then names with a German name, shorter names, and by name.
 *
 * The names are held in memory in rank order (read from the `inci_search` table, whose rowid
 * is the rank SQLite worked out) with, for every gram of one to three UTF-16 units of a key,
 * the ranks of the keys holding it, ascending. A search walks the list of its rarest gram
 * best first, checks each candidate with a plain substring test and stops once the answer is
 * full, so the cost follows the answer, not the number of names. The text is never part of
 * any SQL.
 */
export class InciSearchIndex {
  /** Lower-cased "name\ngerman" by rank (0 = best). */
  private readonly keys: string[];
  private readonly ids: Int32Array;
  /** Length of the name part of each key. */
  private readonly nameLength: Int32Array;
  /** The facts entries hold the first ranks. */
  private readonly factsCount: number;
  /** Ranks of each gram (of START + key), ascending: one map per gram length, by gram number. */
  private readonly grams: Map<number, Int32Array>[];
  /**
   * A small number for each UTF-16 unit the keys hold, so that a gram is a small integer,
   * cheap to hash. Units rather than characters: a key holding the text holds each of the
   * text's unit grams just as well.
   */
  private readonly units = new Map<number, number>();
  /** One more than the largest unit number: the base of a gram's number. */
  private readonly base: number;
  /** Ranks by lower-cased name (a few names differ only in case), ascending. */
  private readonly byName: Map<string, number[]>;
  /** What an answer shows of each name, by rank. */
  private readonly entries: Entry[];

  /** The index over the names in rank order (facts entries first) and their texts' groups. */
  constructor(rows: readonly RankedName[], texts: Iterable<NameGroup>) {
    this.factsCount = rows.filter((r) => r[4]).length;
    const groups = new Map<number, [lang: string, group: string | null][]>();
    for (const [id, lang, group] of texts) {
      const list = groups.get(id);
      if (list) list.push([lang, group]);
      else groups.set(id, [[lang, group]]);
    }
    this.keys = rows.map((r) => r[0]);
    this.ids = Int32Array.from(rows, (r) => r[1]);
    this.entries = rows.map(([, id, name, german, facts]) => ({
      id,
      name,
      german,
      facts,
      groups: groups.get(id) ?? null,
    }));
    this.nameLength = new Int32Array(rows.length);
    this.byName = new Map();
    for (const key of this.keys) {
      for (let i = 0; i < key.length; i++) {
        const unit = key.charCodeAt(i);
        if (!this.units.has(unit)) this.units.set(unit, this.units.size + 1);
      }
    }
    this.units.set(START.charCodeAt(0), this.units.size + 1);
    this.base = this.units.size + 1;
    const lists = Array.from({ length: GRAM }, () => new Map<number, number[]>());
    const codes: number[] = [];
    for (let rank = 0; rank < rows.length; rank++) {
      const key = this.keys[rank] ?? '';
      const end = key.indexOf('\n');
      const name = end < 0 ? key : key.slice(0, end);
      this.nameLength[rank] = name.length;
      const same = this.byName.get(name);
      if (same) same.push(rank);
      else this.byName.set(name, [rank]);
      codes.length = 0;
      this.encode(START + key, codes);
      for (let i = 0; i < codes.length; i++) {
        let gram = 0;
        for (let n = 0; n < GRAM && i + n < codes.length; n++) {
          gram = gram * this.base + (codes[i + n] ?? 0);
          const byGram = lists[n] as Map<number, number[]>;
          const list = byGram.get(gram);
          if (!list) byGram.set(gram, [rank]);
          // ranks arrive in order: a gram seen twice in one key is listed once
          else if (list[list.length - 1] !== rank) list.push(rank);
        }
      }
    }
    this.grams = lists.map(
      (byGram) => new Map([...byGram].map(([gram, list]) => [gram, Int32Array.from(list)])),
    );
  }

  /** The units' numbers; false when a unit is in no key. */
  private encode(text: string, codes: number[]): boolean {
    for (let i = 0; i < text.length; i++) {
      const code = this.units.get(text.charCodeAt(i));
      if (code === undefined) return false;
      codes.push(code);
    }
    return true;
  }

  /** The index over the names as they are now; the rank table is filled again when they changed. */
  static open(db: Database.Database): InciSearchIndex {
    const state = db
      .prepare(
        `SELECT ? || ':' || (SELECT count(*) FROM incis) || ':' || coalesce(max(id), 0) || ':' ||
           coalesce((SELECT value FROM meta WHERE key = 'inci_db_date'), '') AS v FROM incis`,
      )
      .get(LAYOUT) as { v: string };
    const built = db.prepare('SELECT value FROM meta WHERE key = ?').get(BUILT_KEY) as
      { value: string } | undefined;
    if (built?.value !== state.v) {
      db.transaction(() => {
        db.exec('DELETE FROM inci_search');
        db.exec(
          `INSERT INTO inci_search (rowid, key, inci_id)
           SELECT row_number() OVER (ORDER BY ${RANK_ORDER}), search_key, id FROM incis`,
        );
        db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
          BUILT_KEY,
          state.v,
        );
      })();
    }
    const rows = db
      .prepare(
        `SELECT s.key, i.id, i.name, i.german, i.facts FROM inci_search s
         JOIN incis i ON i.id = s.inci_id ORDER BY s.rowid`,
      )
      .raw()
      .all() as [string, number, string, string | null, number][];
    return new InciSearchIndex(
      rows.map(([key, id, name, german, facts]) => [key, id, name, german, facts === 1]),
      db
        .prepare('SELECT inci_id, lang, grp FROM inci_texts ORDER BY inci_id, lang')
        .raw()
        .iterate() as Iterable<NameGroup>,
    );
  }

  /** Ids of the best `limit` hits for the text (compared lower-cased), best first. */
  search(text: string, limit: number): number[] {
    return this.ranks(text, limit).map((rank) => this.ids[rank] ?? 0);
  }

  /**
   * The best `limit` hits as an answer shows them, the group in the first language of
   * `langs` that has a text for the name (else in any other language).
   */
  hits(text: string, limit: number, langs: readonly string[]): InciHit[] {
    return this.ranks(text, limit).map((rank) => {
      const e = this.entries[rank] as Entry;
      let group: string | null = null;
      if (e.groups) {
        let best = langs.length + 1;
        for (const [lang, g] of e.groups) {
          const at = langs.indexOf(lang);
          const order = at < 0 ? langs.length : at;
          if (order < best) [best, group] = [order, g];
        }
      }
      return { id: e.id, name: e.name, group, german: e.german, facts: e.facts };
    });
  }

  private ranks(text: string, limit: number): number[] {
    const needle = text.toLowerCase();
    // the start mark is no part of a name
    if (needle === '' || needle.includes(START) || limit <= 0) return [];
    const out: number[] = [];
    // facts entries first, in the order of the groups below
    const facts: number[] = [];
    for (let rank = 0; rank < this.factsCount; rank++) {
      if (this.keys[rank]?.includes(needle)) facts.push(rank);
    }
    facts.sort((a, b) => this.group(a, needle) - this.group(b, needle) || a - b);
    for (const rank of facts) if (out.length < limit) out.push(rank);
    // the exact name
    for (const rank of this.byName.get(needle) ?? []) {
      if (rank >= this.factsCount && out.length < limit) out.push(rank);
    }
    // then names that start with the text
    if (out.length < limit) {
      const list = this.rarest(START + needle);
      for (let i = 0; list && i < list.length && out.length < limit; i++) {
        const rank = list[i] ?? 0;
        if (rank >= this.factsCount && this.group(rank, needle) === 1) out.push(rank);
      }
    }
    // then every other name holding it
    if (out.length < limit) {
      const list = this.rarest(needle);
      for (let i = 0; list && i < list.length && out.length < limit; i++) {
        const rank = list[i] ?? 0;
        if (rank >= this.factsCount && this.group(rank, needle) === 2) out.push(rank);
      }
    }
    return out;
  }

  /**
   * The shortest rank list among the grams of the text: every key holding the text is in it.
   * Undefined when a gram occurs in no key (nothing holds the text).
   */
  private rarest(text: string): Int32Array | undefined {
    const codes: number[] = [];
    if (!this.encode(text, codes)) return undefined;
    const n = Math.min(GRAM, codes.length);
    const byGram = this.grams[n - 1];
    let best: Int32Array | undefined;
    for (let i = 0; byGram && i + n <= codes.length; i++) {
      let gram = 0;
      for (let j = i; j < i + n; j++) gram = gram * this.base + (codes[j] ?? 0);
      const list = byGram.get(gram);
      if (!list) return undefined;
      if (!best || list.length < best.length) best = list;
    }
    return best;
  }

  /** 0: the name is the text, 1: the key starts with it, 2: it is elsewhere, 3: not at all. */
  private group(rank: number, needle: string): number {
    const key = this.keys[rank] ?? '';
    if (key.startsWith(needle)) return needle.length === this.nameLength[rank] ? 0 : 1;
    return key.includes(needle) ? 2 : 3;
  }
}

/** Search answers kept in memory, the most recently asked. */
const SEARCH_ANSWERS = 2000;

/**
 * The index with the answers of the texts asked most recently: answers are the same until the
 * names change (they never do while the service runs), so the texts typed most often are
 * answered from memory.
 */
export class RecentSearches {
  private readonly answers = new Map<string, InciHit[]>();

  constructor(private readonly index: InciSearchIndex) {}

  hits(text: string, limit: number, langs: readonly string[]): InciHit[] {
    const memo = `${limit}\n${langs.join(',')}\n${text.toLowerCase()}`;
    const known = this.answers.get(memo);
    if (known) {
      this.answers.delete(memo);
      this.answers.set(memo, known);
      return known;
    }
    const answer = this.index.hits(text, limit, langs);
    this.answers.set(memo, answer);
    if (this.answers.size > SEARCH_ANSWERS) {
      // the least recently used
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
    return answer;
  }
}
