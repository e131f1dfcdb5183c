// Marking and counting of a product's ingredients against the user's two filters. Pure: no
// DOM, no models; the screens hand in the filters' current contents.
import type { AppLocalizations } from '../utils/applocalizations';
import type { ProductInci } from './product';

/** The weaker kind of contact allergen: shown grey, never counted. */
export const WEAK_ALLERGEN_KIND = 'INCI_S2';

/** One of an ingredient's contact allergens that is on the user's allergen filter. */
export interface AllergenMark {
  id: string;
  /** The name as the allergen filter gives it. */
  name: string;
  weak: boolean;
}

export interface InciMarks {
  /** A caption row: no marks, not tappable. */
  title: boolean;
  /** The reference has a page for it (an id). */
  linked: boolean;
  /** On the user's INCI filter. */
  filterHit: boolean;
  /** Its allergens on the allergen filter, in the ingredient's order. */
  allergens: AllergenMark[];
  /** At least one of them is of the counted (not weak) kind. */
  allergenHit: boolean;
}

type InciEntry = Pick<ProductInci, 'id' | 'type' | 'contactallergen'>;

export function markInci(
  entry: InciEntry,
  filterIds: ReadonlySet<number>,
  allergenFilter: ReadonlyMap<string, string>,
): InciMarks {
  if (entry.type === 'title') {
    return { title: true, linked: false, filterHit: false, allergens: [], allergenHit: false };
  }
  const allergens: AllergenMark[] = [];
  for (const [id, kind] of entry.contactallergen) {
    const name = allergenFilter.get(id);
    if (name !== undefined) allergens.push({ id, name, weak: kind === WEAK_ALLERGEN_KIND });
  }
  return {
    title: false,
    linked: entry.id !== null,
    filterHit: entry.id !== null && filterIds.has(entry.id),
    allergens,
    allergenHit: allergens.some((a) => !a.weak),
  };
}

export interface HitCounts {
  /** Ingredients on the INCI filter. */
  filter: number;
  /** Ingredients with at least one counted allergen on the allergen filter. */
  contactAllergen: number;
}

/** Counts over all the given lists (the declared ingredients, then the possible ones). */
export function countHits(
  lists: readonly (readonly InciEntry[] | null | undefined)[],
  filterIds: ReadonlySet<number>,
  allergenFilter: ReadonlyMap<string, string>,
): HitCounts {
  const counts: HitCounts = { filter: 0, contactAllergen: 0 };
  for (const list of lists) {
    for (const entry of list ?? []) {
      const marks = markInci(entry, filterIds, allergenFilter);
      if (marks.filterHit) counts.filter++;
      if (marks.allergenHit) counts.contactAllergen++;
    }
  }
  return counts;
}

type CountTexts = Pick<
  AppLocalizations,
  | 'productFilterOne'
  | 'productFilterMore'
  | 'productContactallergenOne'
  | 'productContactallergenMore'
  | 'productVerdictHits'
  | 'productVerdictAllergens'
  | 'productVerdictNone'
>;

/** A count text with every "{amount}" filled in (a translation may name it twice). */
export function fillAmount(text: string, count: number): string {
  return text.replaceAll('{amount}', String(count));
}

function amountText(count: number, one: string, more: string): string {
  return count === 1 ? one : fillAmount(more, count);
}

type AmountTexts = Pick<
  AppLocalizations,
  | 'productFilterOne'
  | 'productFilterMore'
  | 'productContactallergenOne'
  | 'productContactallergenMore'
>;

/** The filter line; shown for every count, 0 included. */
export function filterLine(L: AmountTexts, count: number): string {
  return amountText(count, L.productFilterOne, L.productFilterMore);
}

/** The allergen line; none for 0. */
export function contactAllergenLine(L: AmountTexts, count: number): string | null {
  if (count === 0) return null;
  return amountText(count, L.productContactallergenOne, L.productContactallergenMore);
}

/** The answer to "is this for me?" at the head of the product. */
export interface Verdict {
  hits: boolean;
  text: string;
}

/**
 * The verdict over the counts: the hits of either filter there are, or that there are none;
 * nothing when no ingredient is known (captions alone tell nothing).
 */
export function verdict(
  L: CountTexts,
  counts: HitCounts,
  lists: readonly (readonly InciEntry[] | null | undefined)[],
): Verdict | null {
  if (!lists.some((list) => list?.some((entry) => entry.type !== 'title'))) return null;
  const parts = [
    counts.filter > 0 ? fillAmount(L.productVerdictHits, counts.filter) : null,
    counts.contactAllergen > 0
      ? fillAmount(L.productVerdictAllergens, counts.contactAllergen)
      : null,
  ].filter((part) => part !== null);
  return parts.length === 0
    ? { hits: false, text: L.productVerdictNone }
    : { hits: true, text: parts.join(' · ') };
}

/**
 * Counts for a product known only by the INCI ids of its lists (a search hit): its
 * ingredients on the INCI filter, and those with a counted allergen on the allergen filter
 * (`allergensOf` gives an id's allergens, as the ingredient database has them).
 */
export function countIdHits(
  ids: readonly number[],
  filterIds: ReadonlySet<number>,
  allergenFilter: ReadonlyMap<string, string>,
  allergensOf: (id: number) => ReadonlyMap<string, string> | undefined,
): HitCounts {
  return countHits(
    [ids.map((id) => ({ id, type: 'inci', contactallergen: allergensOf(id) ?? new Map() }))],
    filterIds,
    allergenFilter,
  );
}

type LineTexts = Pick<
  AppLocalizations,
  | 'productFilterOne'
  | 'productFilterMore'
  | 'productContactallergenOne'
  | 'productContactallergenMore'
  | 'scanShelfNone'
  | 'scanShelfNoInci'
>;

/** What a product's short form (a card, a hit) says of it against the filters. */
export function hitLines(L: LineTexts, counts: HitCounts | null): string[] {
  if (counts === null) return [L.scanShelfNoInci];
  const lines = [
    counts.filter > 0 ? filterLine(L, counts.filter) : null,
    contactAllergenLine(L, counts.contactAllergen),
  ].filter((line) => line !== null);
  return lines.length > 0 ? lines : [L.scanShelfNone];
}
