// The label in hand against the product's record: which names read on the pack the record
// lacks, and how much of the record has been seen. Pure: the OCR screen hands in what it found.
// The reading can miss a name, so a name not seen is only "not seen yet", never "absent".
import type { ProductInci } from './product';
import { WEAK_ALLERGEN_KIND } from './product_marks';

/** An ingredient of the record, or one read on the label. */
export interface LabelInci {
  readonly id: number | null;
  readonly name: string;
}

/** What the comparison needs of a product's record. */
export interface LabelRecord {
  /** The product's code, as looked up. */
  readonly code: string;
  /** The record's date ("time_update"), which a report and a finding are kept with. */
  readonly recordDate: string;
  /** The declared ingredients, in order. */
  readonly incis: readonly LabelInci[];
  /** Also in the record: what it says the product may contain. */
  readonly maybe: readonly LabelInci[];
}

/** The record of a product for the comparison: its ingredient entries, captions left out. */
export function labelRecord(
  code: string,
  recordDate: string | null,
  inci: readonly ProductInci[] | null,
  inciMaybe: readonly ProductInci[] | null,
): LabelRecord {
  const entries = (list: readonly ProductInci[] | null) =>
    (list ?? []).flatMap((e) => (e.isTitle || e.name === null ? [] : [{ id: e.id, name: e.name }]));
  return { code, recordDate: recordDate ?? '', incis: entries(inci), maybe: entries(inciMaybe) };
}

/** Whether a record has a list to compare a label with. */
export function hasLabelList(record: LabelRecord): boolean {
  return record.incis.length > 0;
}

export interface LabelFilters {
  filterIds: ReadonlySet<number>;
  allergenFilter: ReadonlyMap<string, string>;
  /** Contact allergens by INCI name (the ingredient database's). */
  incisCA: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

export interface ExtraName extends LabelInci {
  /** On the INCI filter, or carrying a counted allergen of the allergen filter. */
  readonly hit: boolean;
}

export interface LabelComparison {
  /** Read on the label and not in the record: the filters' hits first, then by name. */
  readonly notInRecord: readonly ExtraName[];
  /** The record's declared names seen on the label so far. */
  readonly seen: number;
  readonly total: number;
  /** The record's declared names not seen on the label yet, in the record's order. */
  readonly notSeenYet: readonly string[];
}

const key = (name: string) => name.toUpperCase();

/** Whether an ingredient is on the user's filters (its allergens of the weaker kind do not count). */
export function isFilterHit(inci: LabelInci, filters: LabelFilters): boolean {
  if (inci.id !== null && filters.filterIds.has(inci.id)) return true;
  for (const [id, kind] of filters.incisCA.get(inci.name) ?? []) {
    if (kind !== WEAK_ALLERGEN_KIND && filters.allergenFilter.has(id)) return true;
  }
  return false;
}

function inRecord(record: LabelRecord): (inci: LabelInci) => boolean {
  const ids = new Set<number>();
  const names = new Set<string>();
  for (const e of [...record.incis, ...record.maybe]) {
    if (e.id !== null) ids.add(e.id);
    names.add(key(e.name));
  }
  return (inci) => (inci.id !== null && ids.has(inci.id)) || names.has(key(inci.name));
}

/** The names of the label (upper-cased name -> INCI id) against the record. */
export function compareLabel(
  record: LabelRecord,
  found: ReadonlyMap<string, number | null>,
  filters: LabelFilters,
): LabelComparison {
  const known = inRecord(record);
  const notInRecord = [...found]
    .map(([name, id]) => ({ name, id, hit: false }))
    .filter((inci) => !known(inci))
    .map((inci) => ({ ...inci, hit: isFilterHit(inci, filters) }))
    .sort((a, b) =>
      a.hit !== b.hit ? (a.hit ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
  const foundIds = new Set([...found.values()].filter((id): id is number => id !== null));
  const foundNames = new Set([...found.keys()].map(key));
  const declared = new Map<string, LabelInci>();
  for (const e of record.incis) {
    const k = e.id !== null ? `#${e.id}` : key(e.name);
    if (!declared.has(k)) declared.set(k, e);
  }
  const notSeenYet: string[] = [];
  let seen = 0;
  for (const e of declared.values()) {
    if ((e.id !== null && foundIds.has(e.id)) || foundNames.has(key(e.name))) seen++;
    else notSeenYet.push(e.name);
  }
  return { notInRecord, seen, total: declared.size, notSeenYet };
}

/**
 * The names of a kept finding to warn of now: those still missing from the record and on the
 * user's filters as they are now.
 */
export function warningNames(
  finding: readonly LabelInci[],
  record: LabelRecord,
  filters: LabelFilters,
): string[] {
  const known = inRecord(record);
  return finding.filter((inci) => !known(inci) && isFilterHit(inci, filters)).map((i) => i.name);
}
