// What the catalogue's parts hand each other: a product as an import brings it, the outcome of
// writing it, and the products as the search takes them in.
import type { SearchableProduct } from './product_search.js';
import type { ProductLists } from './lists.js';

/** Where a product's data came from, shown under its list. */
export interface ProductSource {
  name: string;
  licence: string | null;
  /** The product's page at the source, or the source's own address. */
  url: string | null;
}

/** A product's texts in one language (as the seed has them). */
export interface CatalogueTexts {
  lang: string;
  linkName: string | null;
  warning: string | null;
  unlinkMessage: string | null;
  message: string | null;
}

/**
 * A product as an import brings it. What the source does not give is left out (undefined)
 * and stays as the database has it; a new product takes the defaults.
 */
export interface CatalogueProduct extends ProductLists {
  /** The code the product is kept under. */
  code: string;
  /** The code as the source writes it. */
  ean: string;
  name: string;
  brand: string | null;
  party: string | null;
  /** Picture addresses, or null for the service's own pictures (`imageCount` of them). */
  pictures?: string[] | null;
  imageCount?: number;
  timeUpdate: string;
  source: ProductSource;
  /** The source's own time of its last change (seconds since 1970), if it gives one. */
  modified: number | null;
  /** Fingerprint of what the import took from the source: equal means unchanged. */
  key: string;
  link?: string | null;
  warningTextColor?: string | null;
  warningBackgroundColor?: string | null;
  messageInfo?: string | null;
  texts?: CatalogueTexts[];
  properties?: string[];
}

/** What writing one product did; an error names why it was not written (nothing of it was). */
export type ImportOutcome = 'imported' | 'updated' | 'unchanged' | { error: string };

/** The products the search shows, all or those changed since a catalogue version. */
export interface SearchableChanges {
  /** The catalogue version they were read at. */
  version: number;
  products: SearchableProduct[];
  /** Codes changed since that are no products any more. */
  gone: string[];
}
