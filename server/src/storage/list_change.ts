// The one step of every change to a product's lists, written once for both databases (see
// steps.ts): the import, the review tool and any other writer go through it, so that the
// earlier list is always kept and the favourites it concerns are always marked.
import type { ListChange, ListEntry, ProductLists } from '../catalogue/lists.js';
import { listDifference, listsFromRows, notInLists, sameLists } from '../catalogue/lists.js';
import {
  INSERT_INCI,
  LIST_ROWS,
  RECORD_CHANGE,
  inciRows,
  markFavourites,
} from './catalogue_sql.js';
import type { Dialect, Steps } from './steps.js';
import { all, first, flag, lockKey, run } from './steps.js';

/** The product's stored lists; null when there is no such product. */
export function* storedLists(code: string): Steps<ProductLists | null> {
  const product = yield* first<{ has_maybe: unknown }>(
    'SELECT has_maybe FROM products WHERE code = ?',
    [code],
  );
  if (!product) return null;
  return listsFromRows(
    yield* all<{ list: string; inci_id: number | null; name: string; type: string }>(LIST_ROWS, [
      code,
    ]),
    flag(product.has_maybe),
  );
}

/** The INCI entries of ids, in their order, each with its INCI name (unknown ids left out). */
function* inciEntries(d: Dialect, ids: readonly number[]): Steps<ListEntry[]> {
  const named = yield* all<{ id: number; name: string }>(
    `SELECT i.id, i.name FROM ${d.idTable} t JOIN incis i ON i.id = t.id ORDER BY t.pos`,
    [d.idArgs(ids)],
  );
  return named.map((i) => ({ id: Number(i.id), name: i.name, type: 'inci' }));
}

/**
 * Replaces the product's lists. When they differ from the stored ones, the earlier lists are
 * kept with the date `at` and the INCI ids added and removed, and every user keeping the
 * product as a favourite whose filters an added ingredient hits gets the favourite's mark.
 * Null when the lists are as they were (nothing written) or there is no such product.
 */
export function* changeList(
  d: Dialect,
  code: string,
  lists: ProductLists,
  at: string,
): Steps<ListChange | null> {
  // two changes of one product's lists one after the other (a review, an import)
  yield* lockKey(code);
  const earlier = yield* storedLists(code);
  if (!earlier || sameLists(earlier, lists)) return null;
  yield* run('DELETE FROM product_incis WHERE code = ?', [code]);
  for (const row of inciRows(code, lists)) yield* run(INSERT_INCI, row);
  const hasMaybe = lists.maybe !== null;
  if (hasMaybe !== (earlier.maybe !== null)) {
    yield* run('UPDATE products SET has_maybe = ? WHERE code = ?', [hasMaybe ? 1 : 0, code]);
  }
  const { added, removed } = listDifference(earlier, lists);
  const change = yield* first<{ id: number | string }>(RECORD_CHANGE, [
    code,
    at,
    JSON.stringify(earlier),
    JSON.stringify(added),
    JSON.stringify(removed),
  ]);
  if (added.length > 0) {
    yield* run(markFavourites(`IN (SELECT t.id FROM ${d.idTable} t)`), [
      Number(change?.id),
      code,
      d.idArgs(added),
      d.idArgs(added),
    ]);
  }
  return { date: at, added, removed };
}

/**
 * A new declared list from INCI ids (in their order, each with its INCI name), the list of
 * what the product may contain kept as it is: a reviewer's change of a product's ingredients.
 */
export function* changeDeclaredList(
  d: Dialect,
  code: string,
  ids: readonly number[],
  at: string,
): Steps<ListChange | null> {
  const inci = yield* inciEntries(d, ids);
  const lists = yield* storedLists(code);
  if (!lists) return null;
  return yield* changeList(d, code, { inci, maybe: lists.maybe }, at);
}

/**
 * The INCI ids that neither list holds added at the end of the declared list (after its last
 * caption's names, where it has captions), the rest of both lists kept as it is: a label's
 * names that the record lacked. Answers the lists before, the entries added (none: nothing
 * was written) and the change; null when there is no such product.
 */
export function* addToDeclaredList(
  d: Dialect,
  code: string,
  ids: readonly number[],
  at: string,
): Steps<{ earlier: ProductLists; added: ListEntry[]; change: ListChange | null } | null> {
  yield* lockKey(code);
  const lists = yield* storedLists(code);
  if (!lists) return null;
  const added = notInLists(lists, yield* inciEntries(d, ids));
  if (added.length === 0) return { earlier: lists, added, change: null };
  const change = yield* changeList(
    d,
    code,
    { inci: [...lists.inci, ...added], maybe: lists.maybe },
    at,
  );
  return { earlier: lists, added, change };
}
