// What the product screen tells of the product's place in the catalogue: the last change of
// its list (what came and went, what of it is on the user's filters) and where its data came
// from.
import { IonIcon } from '@ionic/react';
import { open as launchIcon } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { AppColors } from '../../components/app_colors';
import { IconAllergenFill, IconInciFill } from '../../components/icons';
import { openInBrowser } from '../../components/product_properties';
import { AppData } from '../../data/app';
import type { Product, ProductChange, ProductSource } from '../../data/product';
import { WEAK_ALLERGEN_KIND } from '../../data/product_marks';
import { entriesOfIds, type VerdictEntry } from '../../data/verdict';
import { useL } from '../../utils/applocalizations';
import './product_catalogue.css';

/** A day as the user's language writes it; the text as given when it is no date. */
function dayText(date: string, locale: string): string {
  const at = new Date(date);
  // Has to come first: both ways of writing the day below throw a RangeError for an invalid date.
  if (Number.isNaN(at.getTime())) return date;
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(at);
  } catch {
    // Reached when Intl refuses the locale tag. The first ten characters of the ISO text are the
    // day in UTC, such as 2024-05-01.
    return at.toISOString().slice(0, 10);
  }
}

/**
 * One ingredient of the change, already matched against the user's filters, so that drawing it
 * needs no further lookup.
 */
interface ChangedName {
  id: number;
  name: string;
  /**
   * True when the ingredient's own id is on the filter; a hit through an allergen shows only in
   * the list below.
   */
  filterHit: boolean;
  /** Its allergens (of the counted kind) on the allergen filter, by name. */
  allergens: string[];
}

/**
 * Turns the ids of the change into names and draws a group for what was added and one for what was
 * removed. A group without names is left out, while the heading with the date stays.
 */
export function ListChange({
  product,
  change,
  filterIds,
  allergenFilter,
}: {
  product: Product;
  change: ProductChange;
  filterIds: ReadonlySet<number>;
  /**
   * From an allergen's key to the name shown for it.
   */
  allergenFilter: ReadonlyMap<string, string>;
}): ReactElement {
  const L = useL();
  // the product's own entries for what it lists now; the ingredient database's for the rest
  const listed = new Map<number, VerdictEntry>();
  // Either list may be missing and then counts as empty. An id found in both keeps the entry from
  // inciMaybe, as the later set replaces the earlier one.
  for (const e of [...(product.inci ?? []), ...(product.inciMaybe ?? [])]) {
    // An entry without an id cannot be matched with the change, which holds ids only.
    if (e.id !== null) listed.set(e.id, e);
  }
  const named = (ids: readonly number[]): ChangedName[] => {
    // Keyed by id, so the names below follow the order of the change and not that of the lookup.
    const known = new Map(entriesOfIds(ids, AppData.inciDB).map((e) => [e.id, e]));
    return ids.flatMap((id) => {
      const entry = listed.get(id) ?? known.get(id);
      // An id with no entry or no name is dropped, so a group can be shorter than the change's own
      // list, or empty and then not drawn.
      if (entry?.name === undefined || entry.name === null) return [];
      // Two conditions must hold: the kind is not the weak one, and the key is on the user's
      // filter. A weak allergen is left out even when the user filters for it.
      const allergens = [...entry.contactallergen]
        .filter(([key, kind]) => kind !== WEAK_ALLERGEN_KIND && allergenFilter.has(key))
        .map(([key]) => allergenFilter.get(key) ?? key);
      return [{ id, name: entry.name, filterHit: filterIds.has(id), allergens }];
    });
  };
  const added = named(change.added);
  const removed = named(change.removed);
  return (
    <section
      className="product-changed"
      aria-labelledby="product-changed-head"
      data-testid="product-changed"
    >
      <h2 id="product-changed-head" className="product-changed-title">
        {L.productChanged.replaceAll('{date}', dayText(change.date, L.localeTag))}
      </h2>
      {added.length > 0 ? (
        <ChangedNames title={L.productChangedAdded} names={added} testId="changed-added" />
      ) : null}
      {removed.length > 0 ? (
        <ChangedNames title={L.productChangedRemoved} names={removed} testId="changed-removed" />
      ) : null}
    </section>
  );
}

function ChangedNames({
  title,
  names,
  testId,
}: {
  title: string;
  names: ChangedName[];
  testId: string;
}): ReactElement {
  const L = useL();
  return (
    <div className="product-changed-group">
      <h3 className="product-changed-group-title">{title}</h3>
      <ul className="product-changed-names" data-testid={testId}>
        {names.map((n) => {
          // Either sort of hit marks the row. For a row without one, data-hit becomes undefined,
          // which makes React omit the attribute; false would be written out as the text "false".
          const hit = n.filterHit || n.allergens.length > 0;
          // The names stand in bdi elements so that their writing direction does not disturb the
          // order of the icons and names around them.
          return (
            <li
              key={n.id}
              className={hit ? 'product-changed-name product-changed-hit' : 'product-changed-name'}
              data-testid="changed-name"
              data-hit={hit || undefined}
            >
              {n.filterHit ? (
                <IconInciFill size={20} color={AppColors.primary} title={L.productOnFilter} />
              ) : null}
              <bdi>{n.name}</bdi>
              {n.allergens.map((a) => (
                <span key={a} className="product-changed-allergen">
                  <IconAllergenFill
                    size={18}
                    color={AppColors.contactAllergen}
                    title={L.productAllergen}
                  />
                  <bdi>{a}</bdi>
                </span>
              ))}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The source of the product's data and its licence, under the lists. */
export function Source({ source }: { source: ProductSource }): ReactElement {
  const L = useL();
  const name = L.productSource.replaceAll('{source}', source.name);
  // Without an address the name is plain text and not a button. The empty string in the click
  // handler only satisfies the type check, since the null test around the button does not carry
  // into the callback.
  return (
    <div className="product-source" data-testid="product-source">
      {source.url !== null ? (
        <button
          type="button"
          className="product-source-link"
          onClick={() => openInBrowser(source.url ?? '')}
        >
          <span>{name}</span>
          <IonIcon icon={launchIcon} aria-hidden="true" />
        </button>
      ) : (
        <span>{name}</span>
      )}
      {source.licence !== null ? (
        <span>{L.productLicence.replaceAll('{licence}', source.licence)}</span>
      ) : null}
    </div>
  );
}
