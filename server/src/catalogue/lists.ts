// A product's ingredient lists compared with what they were: what a change added and removed.

/** One line of a list: an ingredient (id null: no page for it) or a caption. */
export interface ListEntry {
  id: number | null;
  name: string;
  type: 'inci' | 'title';
}

/** A product's two lists: the declared ingredients and those it may contain (or none). */
export interface ProductLists {
  inci: readonly ListEntry[];
  maybe: readonly ListEntry[] | null;
}

/** The last change of a product's list that added or removed an ingredient, as answered. */
export interface ListChange {
  /** When the change was made (ISO 8601). */
  date: string;
  /** INCI ids on the list now that were not on it before, in the list's order. */
  added: number[];
  removed: number[];
}

/** How long a product answer tells of its last change. */
export const CHANGE_SHOWN_MONTHS = 12;

/** The earliest date (ISO 8601) a change may have and still be told of at `now`. */
export function changesShownSince(now = new Date()): string {
  const since = new Date(now);
  since.setUTCMonth(since.getUTCMonth() - CHANGE_SHOWN_MONTHS);
  return since.toISOString();
}

export function sameLists(a: ProductLists, b: ProductLists): boolean {
  const same = (x: readonly ListEntry[] | null, y: readonly ListEntry[] | null) =>
    x === null || y === null
      ? x === y
      : x.length === y.length &&
        x.every((e, i) => {
          const f = y[i] as ListEntry;
          return e.id === f.id && e.name === f.name && e.type === f.type;
        });
  return same(a.inci, b.inci) && same(a.maybe, b.maybe);
}

function ids(lists: ProductLists): number[] {
  const out: number[] = [];
  for (const e of [...lists.inci, ...(lists.maybe ?? [])]) {
    if (e.id !== null && e.type !== 'title' && !out.includes(e.id)) out.push(e.id);
  }
  return out;
}

/**
 * Of the ingredients given, those that neither list holds, by INCI id or by name (an entry
 * without a page has only its name), as the app's label comparison counts them.
 */
export function notInLists<T extends { id: number | null; name: string }>(
  lists: ProductLists,
  entries: readonly T[],
): T[] {
  const held = [...lists.inci, ...(lists.maybe ?? [])].filter((e) => e.type !== 'title');
  const ids = new Set(held.flatMap((e) => (e.id === null ? [] : [e.id])));
  const names = new Set(held.map((e) => e.name.toUpperCase()));
  return entries.filter(
    (e) => (e.id === null || !ids.has(e.id)) && !names.has(e.name.toUpperCase()),
  );
}

/** The INCI ids of either list that the change put on and took off. */
export function listDifference(
  earlier: ProductLists,
  now: ProductLists,
): { added: number[]; removed: number[] } {
  const before = ids(earlier);
  const after = ids(now);
  const had = new Set(before);
  const has = new Set(after);
  return {
    added: after.filter((id) => !had.has(id)),
    removed: before.filter((id) => !has.has(id)),
  };
}

/** The stored rows of a product's lists (ordered by list, then position) as its two lists. */
export function listsFromRows(
  rows: readonly { list: string; inci_id: number | null; name: string; type: string }[],
  hasMaybe: boolean,
): ProductLists {
  const inci: ListEntry[] = [];
  const maybe: ListEntry[] = [];
  for (const r of rows) {
    const entry: ListEntry = {
      id: r.inci_id,
      name: r.name,
      type: r.type === 'title' ? 'title' : 'inci',
    };
    (r.list === 'maybe' ? maybe : inci).push(entry);
  }
  return { inci, maybe: hasMaybe ? maybe : null };
}

/** A stored change row as the answer's member; null for a row that is not valid JSON lists. */
export function changeFromRow(row: {
  changed_at: string;
  added: string;
  removed: string;
}): ListChange | null {
  const list = (text: string): number[] | null => {
    try {
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) && v.every((x) => Number.isInteger(x)) ? (v as number[]) : null;
    } catch {
      return null;
    }
  };
  const added = list(row.added);
  const removed = list(row.removed);
  return added && removed ? { date: row.changed_at, added, removed } : null;
}
