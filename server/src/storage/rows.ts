// What both SQL storages build their statements from and read their rows into.
import type { FilterEntry, InciRow, UserExport } from './types.js';

export type Row = Record<string, unknown>;

/** Orders rows of a language chain: the first language wins. */
export function langOrder(
  column: string,
  langs: readonly string[],
): { sql: string; args: string[] } {
  const cases = langs.map((_, i) => `WHEN ? THEN ${i}`).join(' ');
  return { sql: `CASE ${column} ${cases} ELSE ${langs.length} END`, args: [...langs] };
}

export function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** An ingredient with its texts in the first language of the chain that has them. */
export function inciSelect(langs: readonly string[]): { sql: string; args: string[] } {
  const order = langOrder('t.lang', langs);
  return {
    sql: `SELECT i.id, i.name, i.german, i.facts,
            (SELECT t.grp FROM inci_texts t WHERE t.inci_id = i.id ORDER BY ${order.sql} LIMIT 1) AS grp,
            (SELECT t.description FROM inci_texts t WHERE t.inci_id = i.id ORDER BY ${order.sql} LIMIT 1) AS description
          FROM incis i`,
    args: [...order.args, ...order.args],
  };
}

/** A row of `inciSelect`; `facts` as the database gives it (1 or true). */
export function inciRow(r: Row | undefined): InciRow | undefined {
  if (!r) return undefined;
  return {
    id: r.id as number,
    name: r.name as string,
    german: str(r.german),
    facts: r.facts === 1 || r.facts === true,
    group: str(r.grp),
    description: str(r.description),
  };
}

/** The filter's statement: one row per ingredient and allergen, by name. */
export const FILTER_ROWS = `SELECT i.id, i.name, ia.allergen_id, ia.kind FROM user_filter f JOIN incis i ON i.id = f.inci_id
   LEFT JOIN inci_allergens ia ON ia.inci_id = i.id
   WHERE f.user_id = ? ORDER BY i.name, ia.position`;

/** The rows of `FILTER_ROWS` as entries, each with its allergens. */
export function filterEntries(
  rows: readonly { id: number; name: string; allergen_id: string | null; kind: string | null }[],
): FilterEntry[] {
  const out: FilterEntry[] = [];
  for (const r of rows) {
    let last = out[out.length - 1];
    if (!last || last.inciID !== r.id) {
      last = { inciID: r.id, name: r.name, contactallergen: {} };
      out.push(last);
    }
    if (r.allergen_id !== null && r.kind !== null) last.contactallergen[r.allergen_id] = r.kind;
  }
  return out;
}

/** A user's own row, as the export takes it. */
export const EXPORT_USER = 'SELECT platform, app_version, created_at FROM users WHERE id = ?';

/** The export's lists: a statement each, by the user's id, its columns named as the export's. */
export const EXPORT_LISTS: Record<
  keyof Omit<UserExport, 'createdAt' | 'platform' | 'appVersion' | 'labelReports'>,
  string
> = {
  filter: `SELECT i.id AS "inciID", i.name FROM user_filter f JOIN incis i ON i.id = f.inci_id
     WHERE f.user_id = ? ORDER BY i.name`,
  filterCA: `SELECT a.id, a.name FROM user_filter_ca f JOIN allergens a ON a.id = f.allergen_id
     WHERE f.user_id = ? ORDER BY a.name`,
  favorites: `SELECT f.code AS ean, p.name, f.added_at AS "addedAt" FROM user_favorites f
     JOIN products p ON p.code = f.code WHERE f.user_id = ? ORDER BY f.seq`,
  history: `SELECT h.code AS ean, p.name, h.accessed_at AS "accessedAt" FROM user_history h
     JOIN products p ON p.code = h.code WHERE h.user_id = ? ORDER BY h.seq DESC`,
  devices: `SELECT platform, app_version AS "appVersion", registered_at AS "registeredAt"
     FROM devices WHERE user_id = ? ORDER BY registered_at`,
  contributions: `SELECT id, ean, name, brand, incis, state, reason, created_at AS "createdAt",
       decided_at AS "decidedAt", photo FROM contributions WHERE user_id = ? ORDER BY id`,
};
