import type { ListChange, ProductLists } from '../catalogue/lists.js';
import type {
  CatalogueProduct,
  ImportOutcome,
  ProductSource,
  SearchableChanges,
} from '../catalogue/records.js';
import type { Platform } from '../config.js';
import type { ContributionExport, ContributionStore } from './contributions.js';
import type { LabelReportState, LabelReportStore } from './label_reports.js';

/** Everything the first start loads into an empty database. */
export interface SeedData {
  inciDbDate: string;
  incis: SeedInci[];
  allergens: AllergenRow[];
  links: { inciId: number; allergenId: string; kind: string }[];
  properties: SeedProperty[];
  products: SeedProduct[];
  documents: { kind: string; key: string; lang: string; body: string }[];
  /** Starter sets; put in whenever the database has none (see `ensureFilterSets`). */
  filterSets?: SeedFilterSet[];
}

/** A starter set: ingredients and contact allergens put on the two filters together. */
export interface SeedFilterSet {
  id: string;
  texts: { lang: string; name: string; description: string }[];
  inciIds: number[];
  allergenIds: string[];
}

export interface SeedInci {
  id: number;
  name: string;
  german: string | null;
  facts: boolean;
  texts: { lang: string; group: string | null; description: string | null }[];
}

export interface SeedProperty {
  id: string;
  category: string;
  link: string;
  texts: { lang: string; name: string; description: string; linkName: string }[];
}

export interface SeedProductInci {
  id: number | null;
  name: string;
  type: 'inci' | 'title';
}

/** What a product is in every language: its seed form and its stored record share these. */
export interface ProductFacts {
  code: string;
  ean: string;
  name: string;
  brand: string | null;
  party: string | null;
  imageCount: number;
  link: string | null;
  warningTextColor: string | null;
  warningBackgroundColor: string | null;
  messageInfo: string | null;
  timeUpdate: string;
}

export interface SeedProduct extends ProductFacts {
  texts: {
    lang: string;
    linkName: string | null;
    warning: string | null;
    unlinkMessage: string | null;
    message: string | null;
  }[];
  inci: SeedProductInci[];
  maybe: SeedProductInci[] | null;
  properties: string[];
}

export interface UserRow {
  id: number;
  platform: Platform;
  appVersion: string | null;
}

export interface AllergenRow {
  id: string;
  name: string;
  kind: string;
}

export interface InciRow {
  id: number;
  name: string;
  german: string | null;
  facts: boolean;
  group: string | null;
  description: string | null;
}

/** A search hit: what the answer shows of an ingredient. */
export type InciHit = Omit<InciRow, 'description'>;

export type AllergenMap = Record<string, string>;

/** Every ingredient name with its id, and the contact allergens of each name. */
export interface InciDatabase {
  incis: Record<string, number>;
  incisCA: Record<string, AllergenMap>;
}

export interface ProductIngredient {
  id: number | null;
  name: string;
  type: string;
  contactallergen: AllergenMap;
}

/** A product as read, its texts in the caller's language. */
export interface ProductRecord extends ProductFacts {
  linkName: string | null;
  warning: string | null;
  unlinkMessage: string | null;
  message: string | null;
  inci: ProductIngredient[];
  inciMaybe: ProductIngredient[] | null;
  /** Made from users' contributions: its first picture is a stored photo (product_photos). */
  photo?: boolean;
  /** Its name and brand are users' plain text, never markup. */
  contributed?: boolean;
  properties: {
    id: string;
    name: string;
    category: string;
    description: string;
    linkName: string;
    link: string;
  }[];
  /** Picture addresses in place of the generated pictures; absent or null: generated ones. */
  pictures?: string[] | null;
  /** Where an imported product's data came from. */
  source?: ProductSource | null;
  /** The last change of the list that added or removed an ingredient, if under a year old. */
  changed?: ListChange | null;
}

export interface FilterEntry {
  inciID: number;
  name: string;
  contactallergen: AllergenMap;
}

export interface FavoriteEntry {
  ean: string;
  name: string;
  alert: boolean;
}

export interface HistoryEntry {
  ean: string;
  name: string;
  accessedAt: string;
}

/** A starter set in the caller's language, with the names of its entries. */
export interface FilterSetRow {
  id: string;
  name: string;
  description: string;
  incis: { id: number; name: string }[];
  allergens: { id: string; name: string }[];
}

/** A label report as the service takes it. */
export interface LabelReport {
  code: string;
  inciIds: number[];
  recordDate: string;
  appVersion: string | null;
  createdAt: string;
}

/** A label report as its user takes it away: with its review's state. */
export interface LabelReportExport extends LabelReport {
  state: LabelReportState;
  reason: string | null;
  decidedAt: string | null;
}

/** The tables whose rows belong to a user (by "user_id"): a deletion empties them all. */
export const USER_TABLES = [
  'user_filter',
  'user_filter_ca',
  'user_favorites',
  'user_history',
  'devices',
  'favorite_alerts',
  'contributions',
  'label_reports',
] as const;

/** Everything kept about one user, as the user may take it away. */
export interface UserExport {
  createdAt: string;
  platform: Platform;
  appVersion: string | null;
  filter: { inciID: number; name: string }[];
  filterCA: { id: string; name: string }[];
  favorites: { ean: string; name: string; addedAt: string }[];
  history: { ean: string; name: string; accessedAt: string }[];
  devices: { platform: string; appVersion: string | null; registeredAt: string }[];
  contributions: ContributionExport[];
  labelReports: LabelReportExport[];
}

/**
 * The one door to persistent data. Routes see only this interface, so another SQL
 * database can take SQLite's place without touching them.
 * Language arguments are chains, most wanted first (e.g. ["fr", "en", "de"]). Every
 * operation answers a promise: a database across the network, or a lock another process
 * holds, must never hold up the requests that do not need it.
 */
export interface Storage {
  close(): Promise<void>;
  /** Products that users add, and their review. */
  readonly contributions: ContributionStore;
  /** Users' label reports and their review. */
  readonly labelReports: LabelReportStore;

  createUser(tokenHash: string, platform: Platform, appVersion: string | null): Promise<number>;
  findUser(tokenHash: string): Promise<UserRow | undefined>;
  /** One consistent reading of everything linked to the user; undefined when there is no such user. */
  exportUser(userId: number): Promise<UserExport | undefined>;
  /** Removes the user and every row linked to them (push registrations too), in one transaction. */
  deleteUser(userId: number): Promise<void>;
  /**
   * Stores the app versions users last called with, in one transaction; false when
   * the database is busy (nothing is then written and nothing waits).
   */
  noteAppVersions(
    entries: readonly (readonly [userId: number, appVersion: string])[],
  ): Promise<boolean>;
  /**
   * Counts one request of `key` in the fixed window of `windowMs` that holds now, for every
   * instance sharing the database; answers the count so far. Missing where the database
   * serves one instance (each counts its own).
   */
  countRequest?(key: string, windowMs: number): Promise<number>;
  registerDevice(
    platform: string,
    pushToken: string,
    userId: number | null,
    appVersion: string | null,
  ): Promise<void>;

  inciDbDate(): Promise<string>;
  inciDatabase(): Promise<InciDatabase>;
  inci(id: number, langs: readonly string[]): Promise<InciRow | undefined>;
  inciByName(name: string): Promise<InciRow | undefined>;
  inciAllergens(id: number): Promise<AllergenRow[]>;
  allergenIncis(allergenId: string): Promise<{ id: number; name: string; kind: string }[]>;
  /** Facts first, then by closeness; at most `limit` rows. */
  searchInci(text: string, limit: number, langs: readonly string[]): Promise<InciHit[]>;
  allergen(id: string): Promise<AllergenRow | undefined>;
  allergens(): Promise<AllergenRow[]>;

  document(kind: string, key: string, langs: readonly string[]): Promise<string | undefined>;

  product(code: string, langs: readonly string[]): Promise<ProductRecord | undefined>;
  /**
   * The catalogue's version (a cheap read): goes up whenever a table that a product answer
   * shows changes, through any connection (see server/src/catalogue_watch.ts).
   */
  catalogueVersion(): Promise<number>;
  /**
   * Calls `onChange` whenever another connection commits a catalogue change, where the
   * database can tell (PostgreSQL's notifications); answers the function that stops it.
   * Missing where the version must be read to see a change.
   */
  listenCatalogue?(onChange: () => void): Promise<() => Promise<void>>;
  productExists(code: string): Promise<boolean>;
  propertyExists(id: string): Promise<boolean>;

  /**
   * The products as the product search shows them: all of them (`since` null), or those
   * changed after catalogue version `since`.
   */
  searchableProducts(since: number | null): Promise<SearchableChanges>;
  /**
   * Writes imported products, each one wholly or not at all (a failing one is left out and
   * named in its outcome); one outcome per product, in order. A changed list goes through
   * `changeProductList`'s step.
   */
  importProducts(products: readonly CatalogueProduct[], at: string): Promise<ImportOutcome[]>;
  /**
   * The one step of every change to a product's lists (import, review): the earlier lists are
   * kept with the date `at` and what was added and removed, and every user keeping the product
   * as a favourite whose filters an added ingredient hits gets the favourite's mark. Null when
   * the lists are as they were (nothing is written) or there is no such product.
   */
  changeProductList(code: string, lists: ProductLists, at: string): Promise<ListChange | null>;
  /** The user has opened the product: a list change's mark on their favourite goes. */
  seenProduct(userId: number, code: string): Promise<void>;
  /** The favourites' marks of list changes after the one given (by change id), oldest first. */
  favoriteAlertsSince(
    changeId: number,
  ): Promise<{ userId: number; code: string; changeId: number }[]>;

  filter(userId: number): Promise<FilterEntry[]>;
  addFilter(userId: number, inciIds: readonly number[]): Promise<void>;
  removeFilter(userId: number, inciId: number): Promise<void>;
  filterCA(userId: number): Promise<AllergenRow[]>;
  addFilterCA(userId: number, allergenId: string): Promise<void>;
  removeFilterCA(userId: number, allergenId: string): Promise<void>;
  favorites(userId: number): Promise<FavoriteEntry[]>;
  addFavorite(userId: number, code: string): Promise<void>;
  removeFavorite(userId: number, code: string): Promise<void>;
  history(userId: number): Promise<HistoryEntry[]>;
  addHistory(userId: number, code: string): Promise<void>;

  /** Puts the starter sets in when the database has none; the seed is read only then. */
  ensureFilterSets(sets: () => readonly SeedFilterSet[]): Promise<void>;
  filterSets(langs: readonly string[]): Promise<FilterSetRow[]>;
  /** Adds the allergens in one statement: all of them, or none when one is unknown (false). */
  addFilterCAMultiple(userId: number, allergenIds: readonly string[]): Promise<boolean>;
  /** The INCI ids of each product's ingredient lists, in list order, without repeats. */
  productIncis(codes: readonly string[]): Promise<Map<string, number[]>>;
  /**
   * Stores a label report unless the user has sent `limit` reports since `since` (ISO time)
   * already; counted and stored as one step, so that concurrent floods keep the limit.
   */
  addLabelReport(
    userId: number,
    report: LabelReport,
    limit: number,
    since: string,
  ): Promise<boolean>;
}
