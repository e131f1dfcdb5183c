// The product search: words of a product's name, brand and party, accents and case ignored,
// held in memory and kept up to date product by product as the catalogue changes.

/** Letters that lose nothing a reader would miss when written without their stroke or ligature. */
const PLAIN: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const SPECIAL = /[ßæœøłđðþı]/g;
const MARKS = /\p{M}+/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** The text as it is compared: lower case, without accents ("Crème" and "creme" alike). */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(SPECIAL, (c) => PLAIN[c] ?? c);
}

/**
 * The words of a text as the index keeps them: each run of letters and digits, and for a word
 * written with inner marks ("L'Oréal", "Anti-Age") also its parts joined ("loreal", "antiage").
 */
export function indexWords(text: string): string[] {
  const out: string[] = [];
  for (const token of fold(text).split(/\s+/)) {
    const parts = token.split(NOT_WORD).filter((p) => p !== '');
    out.push(...parts);
    if (parts.length > 1) out.push(parts.join(''));
  }
  return out;
}

/** The words of a query: one per blank-separated token, its inner marks left out. */
export function queryWords(text: string): string[] {
  const words = fold(text)
    .split(/\s+/)
    .map((token) => token.split(NOT_WORD).join(''))
    .filter((w) => w !== '');
  return [...new Set(words)];
}

/** A product as the search sees it. */
export interface SearchableProduct {
  code: string;
  ean: string;
  name: string;
  brand: string | null;
  party: string | null;
  /** The first picture's address; null with `generated` for the service's own first picture. */
  picture: string | null;
  generated: boolean;
  /** The generated first picture is the contributor's photo. */
  photo: boolean;
  /** Name and brand are users' plain text. */
  contributed: boolean;
  incis: number[];
}

/** What a hit shows. */
export interface ProductHit {
  code: string;
  ean: string;
  name: string;
  brand: string | null;
  picture: string | null;
  generated: boolean;
  photo: boolean;
  contributed: boolean;
  incis: number[];
}

const NAME = 1;
const MAKER = 2;

interface Entry {
  readonly product: SearchableProduct;
  /** Distinct words, with where they stand (NAME, MAKER or both) at the same place. */
  readonly words: string[];
  readonly fields: Uint8Array;
  /** The words, each after a separator: a word that starts none of them is out in one search. */
  readonly joined: string;
  /** Shorter names first, then by name and code. */
  readonly order: string;
  /** The search that last looked at it (each search has a number of its own). */
  seenBy: number;
}

const SEPARATOR = '\u0001';

/** How well a query word fits a product: whole words before prefixes, the name before the maker. */
const WHOLE_NAME = 0;
const WHOLE_MAKER = 1;
const PREFIX_NAME = 2;
const PREFIX_MAKER = 3;
const NO_FIT = 4;

/** Query words beyond these are ignored: no product is found by a paragraph. */
const MAX_QUERY_WORDS = 8;
/** Words are bucketed by their first letters, so that a prefix is looked up among few. */
const BUCKET = 2;

function entryOf(product: SearchableProduct): Entry {
  const fields = new Map<string, number>();
  const add = (text: string | null, field: number) => {
    if (text === null) return;
    for (const w of indexWords(text)) fields.set(w, (fields.get(w) ?? 0) | field);
  };
  add(product.name, NAME);
  add(product.brand, MAKER);
  add(product.party, MAKER);
  const name = fold(product.name);
  const words = [...fields.keys()];
  return {
    product,
    words,
    fields: Uint8Array.from(fields.values()),
    joined: SEPARATOR + words.join(SEPARATOR),
    seenBy: 0,
    order: `${String(name.length).padStart(4, '0')}\n${name}\n${product.code}`,
  };
}

/** How well `word` fits the entry; `marked` is the word after the separator. */
function fit(entry: Entry, word: string, marked: string): number {
  if (!entry.joined.includes(marked)) return NO_FIT;
  let best = NO_FIT;
  const { words, fields } = entry;
  for (let i = 0; i < words.length; i++) {
    const w = words[i] as string;
    const field = fields[i] as number;
    let grade: number;
    if (w === word) grade = field & NAME ? WHOLE_NAME : WHOLE_MAKER;
    else if (w.startsWith(word)) grade = field & NAME ? PREFIX_NAME : PREFIX_MAKER;
    else continue;
    if (grade < best) best = grade;
    if (best === WHOLE_NAME) break;
  }
  return best;
}

/** Postings looked through one by one to tell a word's fit, at most; more: the entry's words. */
const FEW_POSTINGS = 8;

/**
 * How well the word fits an entry: from the few postings it has, when it has few (a
 * membership each), else from the entry's own words.
 */
function fitting(word: string, grades: Posting[][]): (entry: Entry) => number {
  const postings = grades.reduce((n, g) => n + g.length, 0);
  if (postings <= FEW_POSTINGS) {
    return (entry) => {
      for (let g = 0; g < grades.length; g++) {
        for (const p of grades[g] as Posting[]) if (p.set.has(entry)) return g;
      }
      return NO_FIT;
    };
  }
  const marked = SEPARATOR + word;
  return (entry) => fit(entry, word, marked);
}

const byOrder = (a: Entry, b: Entry): number =>
  a.order < b.order ? -1 : a.order > b.order ? 1 : 0;

/** The products of one word in one field, in their order once asked for (sorted again after a change). */
class Posting {
  readonly set = new Set<Entry>();
  private sorted: Entry[] | null = null;

  add(entry: Entry): void {
    this.set.add(entry);
    this.sorted = null;
  }

  delete(entry: Entry): void {
    this.set.delete(entry);
    this.sorted = null;
  }

  get list(): Entry[] {
    return (this.sorted ??= [...this.set].sort(byOrder));
  }
}

/** The entries of sorted lists merged into one order (each list's entries are distinct). */
function* merged(lists: readonly Entry[][]): Generator<Entry> {
  if (lists.length === 1) {
    yield* lists[0] as Entry[];
    return;
  }
  // a heap of [list, position], by the entry at the position
  const heap: [Entry[], number][] = lists.filter((l) => l.length > 0).map((l) => [l, 0]);
  const head = (c: [Entry[], number]) => c[0][c[1]] as Entry;
  const less = (i: number, j: number) =>
    byOrder(head(heap[i] as [Entry[], number]), head(heap[j] as [Entry[], number])) < 0;
  const swap = (i: number, j: number) => {
    const t = heap[i] as [Entry[], number];
    heap[i] = heap[j] as [Entry[], number];
    heap[j] = t;
  };
  const down = (from: number) => {
    for (let i = from; ;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < heap.length && less(l, m)) m = l;
      if (r < heap.length && less(r, m)) m = r;
      if (m === i) return;
      swap(i, m);
      i = m;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);
  while (heap.length > 0) {
    const top = heap[0] as [Entry[], number];
    yield head(top);
    top[1]++;
    if (top[1] >= top[0].length) {
      const last = heap.pop() as [Entry[], number];
      if (heap.length === 0) return;
      heap[0] = last;
    }
    down(0);
  }
}

interface Hit {
  entry: Entry;
  grade: number;
}

function before(a: Hit, b: Hit): boolean {
  return a.grade < b.grade || (a.grade === b.grade && a.entry.order < b.entry.order);
}

/** Keeps `best` the `limit` best so far, in order. */
function insertBest(best: Hit[], hit: Hit, limit: number): void {
  const last = best[best.length - 1];
  if (best.length >= limit && last && !before(hit, last)) return;
  let i = best.length;
  while (i > 0 && before(hit, best[i - 1] as Hit)) i--;
  best.splice(i, 0, hit);
  if (best.length > limit) best.pop();
}

/**
 * The index: every word's products by field, and the words by their first letters for
 * prefixes. A product is put in, replaced or taken out on its own, so that a change of the
 * catalogue costs what changed, not a new index.
 */
export class ProductSearchIndex {
  private readonly entries = new Map<string, Entry>();
  private readonly names = new Map<string, Posting>();
  private readonly makers = new Map<string, Posting>();
  private readonly buckets = new Map<string, Set<string>>();
  private searches = 0;

  get size(): number {
    return this.entries.size;
  }

  /** Puts a product in, in place of what was known under its code. */
  put(product: SearchableProduct): void {
    this.remove(product.code);
    const entry = entryOf(product);
    this.entries.set(product.code, entry);
    entry.words.forEach((word, i) => {
      const field = entry.fields[i] as number;
      if (field & NAME) this.posting(this.names, word).add(entry);
      if (field & MAKER) this.posting(this.makers, word).add(entry);
    });
  }

  remove(code: string): void {
    const entry = this.entries.get(code);
    if (!entry) return;
    this.entries.delete(code);
    for (const word of entry.words) {
      for (const map of [this.names, this.makers]) {
        const posting = map.get(word);
        if (!posting) continue;
        posting.delete(entry);
        if (posting.set.size === 0) map.delete(word);
      }
      if (this.names.has(word) || this.makers.has(word)) continue;
      const key = word.slice(0, BUCKET);
      const bucket = this.buckets.get(key);
      bucket?.delete(word);
      if (bucket?.size === 0) this.buckets.delete(key);
    }
  }

  private posting(map: Map<string, Posting>, word: string): Posting {
    let posting = map.get(word);
    if (!posting) {
      map.set(word, (posting = new Posting()));
      const key = word.slice(0, BUCKET);
      let bucket = this.buckets.get(key);
      if (!bucket) this.buckets.set(key, (bucket = new Set()));
      bucket.add(word);
    }
    return posting;
  }

  /** The words of the index that start with `prefix` and are longer. */
  private longer(prefix: string): string[] {
    const out: string[] = [];
    if (prefix.length >= BUCKET) {
      for (const w of this.buckets.get(prefix.slice(0, BUCKET)) ?? []) {
        if (w.length > prefix.length && w.startsWith(prefix)) out.push(w);
      }
      return out;
    }
    for (const [key, bucket] of this.buckets) {
      if (!key.startsWith(prefix)) continue;
      for (const w of bucket) if (w.length > prefix.length) out.push(w);
    }
    return out;
  }

  /** A word's postings by how well the word fits there: the four grades, best first. */
  private grades(word: string): Posting[][] {
    const longer = this.longer(word);
    const of = (map: Map<string, Posting>, words: readonly string[]) =>
      words.map((w) => map.get(w)).filter((p): p is Posting => p !== undefined);
    return [
      of(this.names, [word]),
      of(this.makers, [word]),
      of(this.names, longer),
      of(this.makers, longer),
    ];
  }

  /**
   * The best `limit` products holding every word of the text, whole or as the start of one of
   * their words: by the sum of how well each word fits, then shorter names first.
   *
   * The word with the fewest products leads: its products are walked grade by grade, each grade
   * in the products' order, and the walk stops as soon as no product still to come can rank
   * among the best, so that a common word costs about as much as a rare one.
   */
  search(text: string, limit: number): ProductHit[] {
    const words = queryWords(text).slice(0, MAX_QUERY_WORDS);
    if (words.length === 0 || limit <= 0) return [];
    const all = words.map((word) => {
      const grades = this.grades(word);
      let count = 0;
      for (const grade of grades) for (const p of grade) count += p.set.size;
      return { word, grades, count, fitOf: fitting(word, grades) };
    });
    if (all.some((w) => w.count === 0)) return [];
    const lead = all.reduce((a, b) => (b.count < a.count ? b : a));
    const others = all.filter((w) => w !== lead).map((w) => w.fitOf);
    const best: Hit[] = [];
    const search = ++this.searches;
    walk: for (let grade = WHOLE_NAME; grade < NO_FIT; grade++) {
      const lists = (lead.grades[grade] ?? []).map((p) => p.list);
      for (const entry of merged(lists)) {
        const worst = best.length >= limit ? best[best.length - 1] : undefined;
        // every product still to come ranks after the worst kept
        if (worst && (worst.grade < grade || worst.entry.order < entry.order)) {
          if (worst.grade <= grade) break walk;
        }
        // first seen where it fits best
        if (entry.seenBy === search) continue;
        entry.seenBy = search;
        let total = grade;
        for (const fitOf of others) {
          const g = fitOf(entry);
          if (g === NO_FIT) {
            total = -1;
            break;
          }
          total += g;
        }
        if (total >= 0) insertBest(best, { entry, grade: total }, limit);
      }
    }
    return best.map(({ entry }) => {
      const p = entry.product;
      return {
        code: p.code,
        ean: p.ean,
        name: p.name,
        brand: p.brand,
        picture: p.picture,
        generated: p.generated,
        photo: p.photo,
        contributed: p.contributed,
        incis: p.incis,
      };
    });
  }
}
