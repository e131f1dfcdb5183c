// The starter sets: curated groups of ingredients and contact allergens that the user puts on
// both filters in one step.
import { Endpoint } from '../utils/endpoint';
import { OnDemandLoader } from '../utils/ondemandloader';
import { AppData } from './app';
import { ChangeNotices, type NoticeOwner } from './change_notices';
import { FilterItem } from './filter';
import { FilterCAItem } from './filter_ca';
import type { FilterCAModel } from './filter_ca_model';
import type { FilterModel } from './filter_model';
import {
  readInt,
  readList,
  readRequiredList,
  readString,
  RecordTypeError,
  type JsonMap,
} from './record_json';

/** An entry of a set: an ingredient (integer id) or a contact allergen (string id). */
export interface FilterSetEntry<K> {
  readonly id: K;
  readonly name: string;
}

export class FilterSet {
  constructor(
    public readonly id: string,
    public readonly name: string,
    public readonly description: string,
    public readonly incis: readonly FilterSetEntry<number>[],
    public readonly contactallergens: readonly FilterSetEntry<string>[],
  ) {}

  get size(): number {
    return this.incis.length + this.contactallergens.length;
  }

  static fromJson(json: JsonMap): FilterSet {
    const R = 'FilterSet';
    const required = <T>(value: T | null, key: string, kind: string): T => {
      if (value === null) throw new RecordTypeError(`${R}.${key}`, kind, null);
      return value;
    };
    const inci = (e: JsonMap) => ({
      id: required(readInt(e, 'id', `${R}.incis`), 'incis.id', 'integer'),
      name: readString(e, 'name', `${R}.incis`) ?? '',
    });
    const allergen = (e: JsonMap) => ({
      id: required(readString(e, 'id', `${R}.contactallergens`), 'contactallergens.id', 'string'),
      name: readString(e, 'name', `${R}.contactallergens`) ?? '',
    });
    return new FilterSet(
      required(readString(json, 'id', R), 'id', 'string'),
      readString(json, 'name', R) ?? '',
      readString(json, 'description', R) ?? '',
      readList(json, 'incis', R, inci) ?? [],
      readList(json, 'contactallergens', R, allergen) ?? [],
    );
  }
}

export class FilterSets {
  constructor(public readonly data: readonly FilterSet[]) {}

  static fromJson(json: JsonMap): FilterSets {
    readString(json, 'status', 'FilterSets');
    return new FilterSets(readRequiredList(json, 'data', 'FilterSets', FilterSet.fromJson));
  }

  static async fetch(): Promise<FilterSets> {
    const token = await AppData.authToken();
    return FilterSets.fromJson(
      await Endpoint.get(Endpoint.uri('/filter/sets'), { encrypt: token }),
    );
  }
}

/** The sets, loaded once per language; a failed load is tried again by the next reader. */
export const filterSetsLoader = new OnDemandLoader<FilterSets>(() => FilterSets.fetch());

/** The set's entries that are not on the filters yet. */
export function missingEntries(
  set: FilterSet,
  filterIds: ReadonlySet<number>,
  allergenFilter: ReadonlyMap<string, string>,
): { incis: FilterSetEntry<number>[]; contactallergens: FilterSetEntry<string>[] } {
  return {
    incis: set.incis.filter((e) => !filterIds.has(e.id)),
    contactallergens: set.contactallergens.filter((e) => !allergenFilter.has(e.id)),
  };
}

/**
 * Puts every entry of the set on the two filters: shown at once with the undo, which takes off
 * only what this put on. When the service does not take a part, that part is put back and one
 * notice names the set, with a retry. Completes with whether all was saved; never fails. Made on
 * a page (`owner`), its undo notice leaves with the page.
 */
export async function addFilterSet(
  set: FilterSet,
  filter: FilterModel,
  ca: FilterCAModel,
  owner: NoticeOwner | null = null,
): Promise<boolean> {
  const fresh = missingEntries(set, filter.ids, ca.ids);
  if (fresh.incis.length + fresh.contactallergens.length === 0) return true;
  const adds: Promise<boolean>[] = [];
  if (fresh.incis.length > 0) {
    adds.push(
      filter.addMultiple(
        fresh.incis.map((e) => new FilterItem(e.id, e.name)),
        { quiet: true },
      ),
    );
  }
  if (fresh.contactallergens.length > 0) {
    adds.push(
      ca.addMultiple(
        fresh.contactallergens.map((e) => new FilterCAItem(e.id, e.name)),
        { quiet: true },
      ),
    );
  }
  // a set is named as one thing put on both filters, not as one entry of one
  ChangeNotices.getInstance().show(
    'filterSetsDone',
    set.name,
    'undo',
    () => {
      for (const e of fresh.incis) void filter.remove(e.id, e.name);
      for (const e of fresh.contactallergens) void ca.remove(e.id, e.name);
    },
    owner,
  );
  const saved = (await Promise.all(adds)).every(Boolean);
  if (!saved) {
    ChangeNotices.getInstance().show(
      'filterNotSaved',
      set.name,
      'retry',
      () => void addFilterSet(set, filter, ca),
    );
  }
  return saved;
}
