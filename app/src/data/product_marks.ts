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
>;

/** A count text with every "{amount}" filled in (a translation may name it twice). */
export function fillAmount(text: string, count: number): string {
  return text.replaceAll('{amount}', String(count));
}

function amountText(count: number, one: string, more: string): string {
  return count === 1 ? one : fillAmount(more, count);
}

/** The filter line; shown for every count, 0 included. */
export function filterLine(L: CountTexts, count: number): string {
  return amountText(count, L.productFilterOne, L.productFilterMore);
}

/** The allergen line; none for 0. */
export function contactAllergenLine(L: CountTexts, count: number): string | null {
  if (count === 0) return null;
  return amountText(count, L.productContactallergenOne, L.productContactallergenMore);
}
