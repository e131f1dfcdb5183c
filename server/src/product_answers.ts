// The product's answer: built in one place, and kept, serialised, for every user alike.
//
// What every lookup of a product pays (reading it in a few statements, building and serialising
// the answer) is the same for every user until the catalogue changes: it is done once per product
// and language chain, and dropped at the catalogue's change signal (catalogue_watch.ts).
//
// A member that depends on the user (what the user saw before, the user's own unverified
// product, …) never goes into what is kept here, which every user is served: the route adds it
// to the shared answer per request (see routes/product.ts), or builds a user's own product with
// `productAnswer` without keeping it.
import { randomBytes } from 'node:crypto';
import type { CatalogueWatch } from './catalogue_watch.js';
import { ok } from './http.js';
import { asText } from './text.js';
import type { ProductRecord, Storage } from './storage/index.js';

/** The answer of "/v2/product/:code" for a product, as every user sees it. */
export function productAnswer(p: ProductRecord, base: string) {
  const data = {
    ean: p.ean,
    // users' names and brands are plain text, and the app reads these as markup
    name: p.contributed ? asText(p.name) : p.name,
    brand: p.contributed && p.brand !== null ? asText(p.brand) : p.brand,
    party: p.party,
    images:
      p.pictures ??
      Array.from({ length: p.imageCount }, (_, n) =>
        n === 0 && p.photo
          ? `${base}/img/photo/${p.code}/1.jpg`
          : `${base}/img/product/${p.code}/${n + 1}.svg`,
      ),
    link_name: p.linkName,
    links: p.link ? [p.link] : null,
    properties:
      p.properties.length > 0
        ? p.properties.map((x) => ({
            name: x.name,
            logo: `${base}/img/logo/${x.id}.svg`,
            description: x.description,
            linkName: x.linkName,
            link: x.link,
            category: x.category,
          }))
        : null,
    inci: p.inci,
    inci_maybe: p.inciMaybe,
    unlink_message: p.unlinkMessage,
    message: p.message,
    messageInfo: p.messageInfo,
    time_update: p.timeUpdate,
    ...(p.changed ? { changed: p.changed } : {}),
    ...(p.source ? { source: p.source } : {}),
  };
  // the warning members sit at the top level, and only where there is a warning
  const warning = p.warning
    ? {
        warning: p.warning,
        ...(p.warningTextColor ? { warningTextColor: p.warningTextColor } : {}),
        ...(p.warningBackgroundColor ? { warningBackgroundColor: p.warningBackgroundColor } : {}),
      }
    : {};
  return ok({ ...warning, data });
}

export type ProductAnswer = ReturnType<typeof productAnswer>;

/** A product's shared answer, kept for every caller. */
export interface SharedProduct {
  record: ProductRecord;
  /** The answer for the service's address the request came by ("https://host"). */
  answer(base: string): ProductAnswer;
  /** The same, serialised: the shared work is done once, only the address is filled in. */
  json(base: string): string;
}

/**
 * The answers are built with this in place of the service's address, then split at it: a
 * request's address (checked by `serviceBase` to hold only host characters) is put between the
 * parts. Random, so that no product text can hold it.
 */
const BASE = `https://base-${randomBytes(12).toString('hex')}.invalid`;

function shared(record: ProductRecord): SharedProduct {
  const parts = JSON.stringify(productAnswer(record, BASE)).split(BASE);
  return {
    record,
    answer: (base) => productAnswer(record, base),
    json: (base) => parts.join(base),
  };
}

/** Products (and unknown codes) kept at most: the most recently asked for stay. */
const MAX_KEPT = 10_000;

export class ProductAnswers {
  private readonly kept = new Map<string, Promise<SharedProduct | null>>();

  constructor(
    private readonly storage: Storage,
    private readonly catalogue: CatalogueWatch,
    private readonly max = MAX_KEPT,
  ) {
    catalogue.onChange(() => this.kept.clear());
  }

  /** The product in the first language of the chain that has its texts; null when unknown. */
  get(code: string, langs: readonly string[]): Promise<SharedProduct | null> {
    const key = `${code}\u0000${langs.join(',')}`;
    const hit = this.kept.get(key);
    if (hit) {
      // most recently used last, so that the oldest go first
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    const generation = this.catalogue.generation;
    const answer = this.storage
      .product(code, langs)
      .then((record) => (record ? shared(record) : null));
    this.kept.set(key, answer);
    const drop = () => {
      if (this.kept.get(key) === answer) this.kept.delete(key);
    };
    // read before a change the watch has now seen: it may be older than the change
    answer.then(() => {
      if (this.catalogue.generation !== generation) drop();
    }, drop);
    if (this.kept.size > this.max) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    return answer;
  }
}
