// What both SQL storages share for the starter sets and the label reports.
import { langOrder } from './rows.js';
import type { LabelReportState } from './label_reports.js';
import type { FilterSetRow, LabelReportExport, SeedFilterSet } from './types.js';

/** The sets in their order, each with its texts in the first language of the chain. */
export function filterSetSelect(langs: readonly string[]): { sql: string; args: string[] } {
  const order = langOrder('t.lang', langs);
  const text = (column: string) =>
    `(SELECT t.${column} FROM filter_set_texts t WHERE t.set_id = s.id ORDER BY ${order.sql} LIMIT 1)`;
  return {
    sql: `SELECT s.id, ${text('name')} AS name, ${text('description')} AS description
          FROM filter_sets s ORDER BY s.position`,
    args: [...order.args, ...order.args],
  };
}

export const FILTER_SET_INCIS = `SELECT e.set_id, i.id, i.name FROM filter_set_incis e
   JOIN incis i ON i.id = e.inci_id ORDER BY e.set_id, e.position`;

export const FILTER_SET_ALLERGENS = `SELECT e.set_id, a.id, a.name FROM filter_set_allergens e
   JOIN allergens a ON a.id = e.allergen_id ORDER BY e.set_id, e.position`;

/** The sets with their entries, from the rows of the three statements above. */
export function filterSetRows(
  sets: readonly { id: string; name: string | null; description: string | null }[],
  incis: readonly { set_id: string; id: number; name: string }[],
  allergens: readonly { set_id: string; id: string; name: string }[],
): FilterSetRow[] {
  const byId = new Map<string, FilterSetRow>(
    sets.map((s) => [
      s.id,
      { id: s.id, name: s.name ?? '', description: s.description ?? '', incis: [], allergens: [] },
    ]),
  );
  for (const r of incis) byId.get(r.set_id)?.incis.push({ id: r.id, name: r.name });
  for (const r of allergens) byId.get(r.set_id)?.allergens.push({ id: r.id, name: r.name });
  return [...byId.values()];
}

/** The rows a set is stored as, table by table. */
export function filterSetInserts(sets: readonly SeedFilterSet[]) {
  return {
    sets: sets.map((s, position) => ({ id: s.id, position })),
    texts: sets.flatMap((s) => s.texts.map((t) => ({ setId: s.id, ...t }))),
    incis: sets.flatMap((s) => s.inciIds.map((id, position) => ({ setId: s.id, id, position }))),
    allergens: sets.flatMap((s) =>
      s.allergenIds.map((id, position) => ({ setId: s.id, id, position })),
    ),
  };
}

/** A user's label reports, oldest first, for the export. */
export const EXPORT_LABEL_REPORTS = `SELECT code, inci_ids, record_date, app_version, created_at,
   state, reason, decided_at FROM label_reports WHERE user_id = ? ORDER BY created_at, id`;

export function labelReportRows(
  rows: readonly {
    code: string;
    inci_ids: string;
    record_date: string;
    app_version: string | null;
    created_at: string;
    state: string;
    reason: string | null;
    decided_at: string | null;
  }[],
): LabelReportExport[] {
  return rows.map((r) => ({
    code: r.code,
    inciIds: JSON.parse(r.inci_ids) as number[],
    recordDate: r.record_date,
    appVersion: r.app_version,
    createdAt: r.created_at,
    state: r.state as LabelReportState,
    reason: r.reason,
    decidedAt: r.decided_at,
  }));
}

/** Each product's INCI ids in list order, without repeats, from rows in that order. */
export function productInciMap(
  codes: readonly string[],
  rows: readonly { code: string; inci_id: number }[],
): Map<string, number[]> {
  const out = new Map<string, number[]>(codes.map((c) => [c, []]));
  const seen = new Map<string, Set<number>>();
  for (const r of rows) {
    let ids = seen.get(r.code);
    if (!ids) seen.set(r.code, (ids = new Set()));
    if (ids.has(r.inci_id)) continue;
    ids.add(r.inci_id);
    out.get(r.code)?.push(r.inci_id);
  }
  return out;
}
