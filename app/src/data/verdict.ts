// The answer to "is this for me?" for one product against the user's two filters: one pure
// computation that the product screen, the favourites and history rows, the shelf cards and the
// screen reader's announcement all tell from, so that they never disagree.
import type { AppLocalizations } from '../utils/applocalizations';
import {
  contactAllergenLine,
  countHits,
  filterLine,
  markInci,
  type HitCounts,
} from './product_marks';
import type { ProductInci } from './product';

/** One ingredient as the verdict reads it: a product's entry, or one built from an INCI id. */
export type VerdictEntry = Pick<ProductInci, 'id' | 'name' | 'type' | 'contactallergen'>;

export type VerdictState =
  /** The filters are not loaded (yet): nothing is said rather than something wrong. */
  | 'pending'
  /** No ingredient to judge. */
  | 'no_list'
  /** Both filters are empty: nothing has been chosen to avoid. */
  | 'empty'
  /** Nothing of either filter. */
  | 'clear'
  | 'hits';

export interface Verdict {
  readonly state: VerdictState;
  /** The ingredients on the INCI filter, as the list names them, in list order, once each. */
  readonly ingredients: readonly string[];
  /** The counted contact allergens on the allergen filter, as the filter names them, once each. */
  readonly allergens: readonly string[];
  /** Hits per ingredient, as the heads of the ingredient lists count them. */
  readonly counts: HitCounts;
}

export interface VerdictFilters {
  filterIds: ReadonlySet<number>;
  allergenFilter: ReadonlyMap<string, string>;
  /** Both filters are loaded. */
  known: boolean;
}

const NO_COUNTS: HitCounts = { filter: 0, contactAllergen: 0 };

/** The verdict over a product's lists (the declared ingredients, then the possible ones). */
export function productVerdict(
  lists: readonly (readonly VerdictEntry[] | null | undefined)[],
  { filterIds, allergenFilter, known }: VerdictFilters,
): Verdict {
  const none = (state: VerdictState): Verdict => ({
    state,
    ingredients: [],
    allergens: [],
    counts: NO_COUNTS,
  });
  if (!known) return none('pending');
  const entries = lists.flatMap((list) => (list ?? []).filter((e) => e.type !== 'title'));
  if (entries.length === 0) return none('no_list');
  if (filterIds.size === 0 && allergenFilter.size === 0) return none('empty');
  const ingredients = new Map<number, string>();
  const allergens = new Map<string, string>();
  for (const entry of entries) {
    const marks = markInci(entry, filterIds, allergenFilter);
    if (marks.filterHit && entry.id !== null && !ingredients.has(entry.id)) {
      ingredients.set(entry.id, entry.name ?? '');
    }
    for (const a of marks.allergens)
      if (!a.weak && !allergens.has(a.id)) allergens.set(a.id, a.name);
  }
  return {
    state: ingredients.size + allergens.size > 0 ? 'hits' : 'clear',
    ingredients: [...ingredients.values()],
    allergens: [...allergens.values()],
    counts: countHits(lists, filterIds, allergenFilter),
  };
}

/** The database's names and allergens, for products of which only the INCI ids are known. */
export interface InciNames {
  incis: ReadonlyMap<string, number> | null;
  incisCA: ReadonlyMap<string, ReadonlyMap<string, string>> | null;
}

const namesById = new WeakMap<ReadonlyMap<string, number>, Map<number, string>>();

/** Entries for INCI ids (favourites and history carry only these); unknown ids are left out. */
export function entriesOfIds(ids: readonly number[], db: InciNames | null): VerdictEntry[] {
  const incis = db?.incis;
  if (!incis) return [];
  let names = namesById.get(incis);
  if (names === undefined) {
    names = new Map();
    for (const [name, id] of incis) if (!names.has(id)) names.set(id, name);
    namesById.set(incis, names);
  }
  return ids.flatMap((id) => {
    const name = names.get(id);
    if (name === undefined) return [];
    return [{ id, name, type: 'inci', contactallergen: db.incisCA?.get(name) ?? new Map() }];
  });
}

type VerdictTexts = Pick<
  AppLocalizations,
  | 'productVerdictHitsNamed'
  | 'productVerdictAllergensNamed'
  | 'productVerdictHits'
  | 'productVerdictAllergens'
  | 'productVerdictNone'
  | 'productVerdictEmpty'
>;

/** So many names are spelled out in a verdict line; the rest are counted ("+2"). */
export const NAMED_HITS = 3;

/** A piece of a verdict line: text of the app, or a name from the service (to be isolated). */
export type VerdictPiece = { text: string } | { name: string };

export interface VerdictLine {
  kind: 'ingredients' | 'allergens' | 'clear' | 'empty';
  pieces: VerdictPiece[];
}

/** A template with "{amount}" and "{names}" filled: the first names, then "+N" for the rest. */
export function namedLine(template: string, names: readonly string[]): VerdictPiece[] {
  const pieces: VerdictPiece[] = [];
  const shown = names.slice(0, NAMED_HITS);
  const rest = names.length - shown.length;
  for (const [i, part] of template
    .replaceAll('{amount}', String(names.length))
    .split('{names}')
    .entries()) {
    if (i > 0) {
      shown.forEach((name, n) => {
        if (n > 0) pieces.push({ text: ', ' });
        pieces.push({ name });
      });
      if (rest > 0) pieces.push({ text: ` +${rest}` });
    }
    if (part !== '') pieces.push({ text: part });
  }
  return pieces;
}

/** The verdict as the product screen shows it: the hits of each kind named; none when silent. */
export function verdictLines(L: VerdictTexts, v: Verdict): VerdictLine[] {
  switch (v.state) {
    case 'pending':
    case 'no_list':
      return [];
    case 'empty':
      return [{ kind: 'empty', pieces: [{ text: L.productVerdictEmpty }] }];
    case 'clear':
      return [{ kind: 'clear', pieces: [{ text: L.productVerdictNone }] }];
    case 'hits': {
      const lines: VerdictLine[] = [];
      if (v.ingredients.length > 0) {
        lines.push({
          kind: 'ingredients',
          pieces: namedLine(L.productVerdictHitsNamed, v.ingredients),
        });
      }
      if (v.allergens.length > 0) {
        lines.push({
          kind: 'allergens',
          pieces: namedLine(L.productVerdictAllergensNamed, v.allergens),
        });
      }
      return lines;
    }
  }
}

// First-strong isolate and pop: a name in another script cannot reorder the sentence around it.
const FSI = '\u2068';
const PDI = '\u2069';

function plainLine(line: VerdictLine): string {
  return line.pieces.map((p) => ('name' in p ? FSI + p.name + PDI : p.text)).join('');
}

/**
 * The verdict as one plain sentence, as the product screen says it (names isolated); empty when
 * there is nothing to say (filters not loaded, no ingredient list).
 */
export function verdictSentence(L: VerdictTexts, v: Verdict): string {
  return verdictLines(L, v).map(plainLine).join('; ');
}

/**
 * The warning that a label read on this device named ingredients of the filters that the record
 * lacks, as one plain sentence (names isolated); empty for none.
 */
export function labelWarningSentence(
  L: Pick<AppLocalizations, 'labelWarning'>,
  names: readonly string[],
): string {
  if (names.length === 0) return '';
  return plainLine({ kind: 'ingredients', pieces: namedLine(L.labelWarning, names) });
}

/** The verdict in short, for a row of a list: the counts, the check, or the empty filters. */
export function verdictShort(L: VerdictTexts, v: Verdict): string {
  switch (v.state) {
    case 'pending':
    case 'no_list':
      return '';
    case 'empty':
      return L.productVerdictEmpty;
    case 'clear':
      return L.productVerdictNone;
    case 'hits':
      return [
        v.ingredients.length > 0
          ? L.productVerdictHits.replaceAll('{amount}', String(v.ingredients.length))
          : null,
        v.allergens.length > 0
          ? L.productVerdictAllergens.replaceAll('{amount}', String(v.allergens.length))
          : null,
      ]
        .filter((part) => part !== null)
        .join(' · ');
  }
}

type CardTexts = Pick<
  AppLocalizations,
  | 'scanShelfNoInci'
  | 'scanShelfNone'
  | 'productVerdictEmpty'
  | 'productFilterOne'
  | 'productFilterMore'
  | 'productContactallergenOne'
  | 'productContactallergenMore'
>;

/**
 * The verdict as a product's card tells it (the shelf's cards, the product search's hits): the
 * hits of each filter counted, or why there are none; nothing while the filters load.
 */
export function verdictCardLines(L: CardTexts, v: Verdict): string[] {
  switch (v.state) {
    case 'pending':
      return [];
    case 'no_list':
      return [L.scanShelfNoInci];
    case 'empty':
      return [L.productVerdictEmpty];
    case 'clear':
      return [L.scanShelfNone];
    case 'hits':
      return [
        v.counts.filter > 0 ? filterLine(L, v.counts.filter) : null,
        contactAllergenLine(L, v.counts.contactAllergen),
      ].filter((line) => line !== null);
  }
}
