// One line of an export as a product, or why it is none: Open Beauty Facts' tab-separated
// export and the project's own JSON lines.
import { createHash } from 'node:crypto';
import { checkedCode } from '../../codes.js';
import type { Localized } from '../../seed.js';
import { localize, treeLanguages } from '../../seed.js';
import { updateTime } from '../../storage/contributions.js';
import type { SeedProductInci } from '../../storage/types.js';
import type { CatalogueProduct, CatalogueTexts, ProductSource } from '../records.js';
import type { IngredientNames } from './names.js';

/** A line that is no product: its reason, as the import reports it. */
export class BadRow extends Error {}

/** What a line gave: the product, and whether no known name was found in its ingredients. */
export interface ParsedRow {
  product: CatalogueProduct;
  withoutList: boolean;
}

export const OBF_SOURCE = 'Open Beauty Facts';
export const OBF_LICENCE = 'Open Database License (ODbL) 1.0';
const OBF_SITE = 'https://world.openbeautyfacts.org';

/**
 * The code a product is kept under: an EAN-8, UPC-A or EAN-13 with a right check digit (as
 * the scanner reads them), or a pharmacy number ("-" and digits) where the source may give one.
 */
export function productCode(raw: string, pharmacy: boolean): string {
  const code = raw.trim();
  const kept = pharmacy || !code.startsWith('-') ? checkedCode(code) : null;
  if (kept !== null) return kept;
  throw new BadRow(`wrong code ${JSON.stringify(code.slice(0, 40))}`);
}

/** Text that came through unreadable (bytes that were not UTF-8) or holds control characters. */
function readable(text: string, what: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/.test(text)) {
    throw new BadRow(`unreadable text in ${what}`);
  }
  return text.trim().replace(/\s+/g, ' ');
}

/** A web address a picture or link may have: http(s) only. */
function address(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  try {
    const url = new URL(t);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The service's form of a time: "YYYY-MM-DD HH:MM:SS" (UTC). */
function timeText(seconds: number | null, now: Date): string {
  return updateTime(seconds === null ? now : new Date(seconds * 1000));
}

/** The fingerprint of what the import takes from a line. */
function fingerprint(product: Omit<CatalogueProduct, 'key' | 'modified' | 'timeUpdate'>): string {
  return createHash('sha1').update(JSON.stringify(product)).digest('hex');
}

function finish(
  fields: Omit<CatalogueProduct, 'key' | 'modified' | 'timeUpdate'>,
  modified: number | null,
  now: Date,
): CatalogueProduct {
  return { ...fields, key: fingerprint(fields), modified, timeUpdate: timeText(modified, now) };
}

/** Reads the header of the tab-separated export: the place of each column by its name. */
export function obfColumns(header: string): Map<string, number> {
  const columns = new Map(header.split('\t').map((name, i) => [name.trim(), i]));
  for (const needed of ['code', 'product_name']) {
    if (!columns.has(needed)) {
      throw new Error(`not an Open Beauty Facts export: no column "${needed}" in the first line`);
    }
  }
  return columns;
}

/** One line of Open Beauty Facts' tab-separated export. */
export function obfRow(
  line: string,
  columns: Map<string, number>,
  names: IngredientNames,
  now: Date,
): ParsedRow {
  const cells = line.split('\t');
  if (cells.length !== columns.size) {
    throw new BadRow(`broken line: ${cells.length} columns where the header has ${columns.size}`);
  }
  const cell = (name: string) => {
    const at = columns.get(name);
    return at === undefined ? '' : readable(cells[at] ?? '', name);
  };
  const code = productCode(cell('code'), false);
  const name = cell('product_name');
  if (name === '') throw new BadRow('no product name');
  const brand = cell('brands').split(',')[0]?.trim() || null;
  const text = cell('ingredients_text');
  const inci = text === '' ? [] : names.list(text);
  const picture = address(cell('image_front_url')) ?? address(cell('image_url'));
  const page = address(cell('url'));
  const modifiedText = cell('last_modified_t');
  const modified = /^[0-9]{1,12}$/.test(modifiedText) ? Number(modifiedText) : null;
  const source: ProductSource = {
    name: OBF_SOURCE,
    licence: OBF_LICENCE,
    url: page?.startsWith(OBF_SITE)
      ? page
      : `${OBF_SITE}/product/${code.replace(/^0+(?=.{8})/, '')}`,
  };
  return {
    product: finish(
      {
        code,
        ean: cell('code'),
        name,
        brand,
        party: null,
        // a row without a picture leaves the product's pictures as they are
        ...(picture === null ? {} : { pictures: [picture], imageCount: 0 }),
        inci,
        maybe: null,
        source,
      },
      modified,
      now,
    ),
    withoutList: inci.length === 0,
  };
}

type Json = Record<string, unknown>;

function member<T>(
  json: Json,
  key: string,
  check: (v: unknown) => v is T,
  expected: string,
): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new BadRow(`"${key}": expected ${expected}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);
const isLocalized = (v: unknown): v is Localized =>
  typeof v === 'string' ||
  (typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v).every(isString) &&
    ('de' in v || 'en' in v));

function text(json: Json, key: string): string | undefined {
  const v = member(json, key, isString, 'a text');
  return v === undefined ? undefined : readable(v, key);
}

/**
 * An entry of a list as the seed writes it: "# " starts a caption, "? " a name the reference
 * has no page for; any other name is the INCI name the app's matcher finds for it as a whole,
 * or else kept as written without a page.
 */
function listEntry(entry: string, names: IngredientNames): SeedProductInci {
  const written = readable(entry, 'inci');
  if (written.startsWith('# ')) return { id: null, name: written.slice(2), type: 'title' };
  if (written.startsWith('? ')) return { id: null, name: written.slice(2), type: 'inci' };
  return names.name(written) ?? { id: null, name: written, type: 'inci' };
}

/** One line of the project's own format: a product with the members of the seed's products. */
export function jsonRow(line: string, names: IngredientNames, now: Date): ParsedRow {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    throw new BadRow('broken line: not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BadRow('broken line: not a JSON object');
  }
  const json = parsed as Json;
  const ean = member(json, 'ean', isString, 'a text');
  if (ean === undefined) throw new BadRow('no "ean"');
  const code = productCode(ean, true);
  const name = text(json, 'name');
  if (!name) throw new BadRow('no "name"');
  const sourceJson = member(
    json,
    'source',
    (v): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v),
    'an object',
  );
  const sourceName = sourceJson && text(sourceJson, 'name');
  if (!sourceJson || !sourceName) throw new BadRow('no "source" with a "name"');
  const images = json.images;
  let pictures: string[] | null = null;
  let imageCount = 0;
  if (typeof images === 'number' && Number.isInteger(images) && images >= 0 && images <= 20) {
    imageCount = images;
  } else if (isStrings(images)) {
    pictures = images.map((i) => {
      const a = address(i);
      if (a === null) throw new BadRow(`"images": not a web address: ${JSON.stringify(i)}`);
      return a;
    });
  } else if (images !== undefined && images !== null) {
    throw new BadRow('"images": expected a number of pictures or a list of addresses');
  }
  const listed = member(json, 'inci', isStrings, 'a list of names');
  const ingredients = text(json, 'ingredients_text');
  const inci = listed
    ? listed.map((e) => listEntry(e, names))
    : ingredients
      ? names.list(ingredients)
      : [];
  const maybe = member(json, 'maybe', isStrings, 'a list of names')?.map((e) =>
    listEntry(e, names),
  );
  const localized = ['linkName', 'warning', 'unlinkMessage', 'message'].map((key) =>
    member(json, key, isLocalized, 'a text or texts by language'),
  );
  const [linkName, warning, unlinkMessage, message] = localized;
  const given = localized.filter((v): v is Localized => v !== undefined);
  const pick = (v: Localized | undefined, lang: string) =>
    v === undefined ? null : readable(localize(v, lang), 'text');
  const texts: CatalogueTexts[] = given.length
    ? [...treeLanguages(given)].map((lang) => ({
        lang,
        linkName: pick(linkName, lang),
        warning: pick(warning, lang),
        unlinkMessage: pick(unlinkMessage, lang),
        message: pick(message, lang),
      }))
    : [];
  const modified = member(
    json,
    'modified',
    (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0,
    'seconds since 1970',
  );
  const link = text(json, 'link');
  const updated = text(json, 'updated');
  const product = finish(
    {
      code,
      ean,
      name,
      brand: text(json, 'brand') || null,
      party: text(json, 'party') || null,
      pictures,
      imageCount,
      inci,
      maybe: maybe ?? null,
      source: {
        name: sourceName,
        licence: text(sourceJson, 'licence') || null,
        url: address(text(sourceJson, 'url') ?? '') ?? null,
      },
      link: link === undefined ? null : address(link),
      warningTextColor: text(json, 'warningTextColor') ?? null,
      warningBackgroundColor: text(json, 'warningBackgroundColor') ?? null,
      messageInfo: text(json, 'messageInfo') ?? null,
      texts,
      properties: member(json, 'properties', isStrings, 'a list of property ids') ?? [],
    },
    modified ?? null,
    now,
  );
  return {
    product: updated ? { ...product, timeUpdate: updated } : product,
    withoutList: !inci.some((e) => e.type !== 'title') && !(maybe ?? []).length,
  };
}
