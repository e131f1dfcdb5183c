/*
 * Reads the TSV and JSON files of the seed folder and turns them into one SeedData value, with
 * names resolved to ids and texts split by language. The order follows the references: ingredient
 * names come first, then their details and allergen links, then the facts entries, block
 * structures, properties and products. A reference to an unknown ingredient, allergen or property
 * throws with the file or entry named, so a caller gets complete data or none. Nothing is stored
 * here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverRoot } from './config.js';
import type {
  SeedData,
  SeedInci,
  SeedProduct,
  SeedProductInci,
  SeedProperty,
} from './storage/types.js';
import { normalizeCode } from './codes.js';
import { languages, type Language } from './languages.js';
import { loadFilterSets } from './seed_filter_sets.js';

/** A text given per language ({ "de": ..., "en": ... }) or one text for all. */
export type Localized = string | Partial<Record<Language, string>>;

/**
 * Tells a text per language from an ordinary object: there must be at least one key, each key a
 * known language and each value a string. {"de": "Seife", "en": "Soap"} is a text, while {"de":
 * "Seife", "link": "x"} is not. An ordinary object in a seed file must therefore not consist of
 * language codes only.
 */
function isLocalizedObject(v: unknown): v is Record<string, string> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return (
    keys.length > 0 &&
    keys.every((k) => (languages as readonly string[]).includes(k)) &&
    Object.values(v).every((x) => typeof x === 'string')
  );
}

/** Picks the language from a text, falling back to English, then German. */
export function localize(v: Localized, lang: string): string {
  if (typeof v === 'string') return v;
  const r = v as Record<string, string | undefined>;
  // Only a missing language falls back; an empty string counts as a text and is kept. {"de":
  // "Seife"} gives "Seife" for whatever language is asked.
  const out = r[lang] ?? r.en ?? r.de;
  if (out === undefined) throw new Error(`seed: text without "de" or "en": ${JSON.stringify(v)}`);
  return out;
}

/** Resolves every localized text inside a JSON tree for one language. */
export function localizeTree(v: unknown, lang: string): unknown {
  // Must come before the general object case, which would otherwise walk into the text and leave
  // it as an object of languages.
  if (isLocalizedObject(v)) return localize(v, lang);
  if (Array.isArray(v)) return v.map((x) => localizeTree(x, lang));
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, localizeTree(x, lang)]));
  }
  return v;
}

/** The languages a tree has texts in; always at least German and English. */
export function treeLanguages(v: unknown, into = new Set<string>(['de', 'en'])): Set<string> {
  // Walks the tree with the same test as localizeTree, so it finds the languages of just those
  // texts that will be resolved. `into` is passed down and shared by the whole recursion, while a
  // call without it starts with a fresh set.
  if (isLocalizedObject(v)) for (const k of Object.keys(v)) into.add(k);
  else if (Array.isArray(v)) for (const x of v) treeLanguages(x, into);
  else if (typeof v === 'object' && v !== null)
    for (const x of Object.values(v)) treeLanguages(x, into);
  return into;
}

/**
 * Reads a tab-separated file into one record per row, keyed by the column names of its first line.
 * There is no quoting, so a cell cannot hold a tab or a line break. An empty file gives no rows.
 */
function readTsv(dir: string, file: string): Record<string, string>[] {
  const lines = readFileSync(join(dir, file), 'utf8')
    .split(/\r?\n/)
    .filter((l) => l !== '');
  const head = (lines.shift() ?? '').split('\t');
  return lines.map((line, n) => {
    const cells = line.split('\t');
    if (cells.length !== head.length) {
      throw new Error(
        `seed ${file} line ${n + 2}: expected ${head.length} columns, got ${cells.length}`,
      );
    }
    return Object.fromEntries(head.map((h, i) => [h, cells[i] ?? '']));
  });
}

/**
 * The type is only a cast: nothing here checks that the file has the shape `T` describes.
 */
function readJson<T>(dir: string, file: string): T {
  return JSON.parse(readFileSync(join(dir, file), 'utf8')) as T;
}

interface SeedBlockItem {
  type: string;
  text?: Localized;
  title?: Localized;
  link?: string;
  /** INCI name of an "INCI" item; becomes its id */
  inci?: string;
  /** id of a "CONTACTALLERGEN" item; becomes text (id), title (name) and link (kind) */
  allergen?: string;
}

/**
 * A block as written in the seed files. Its items may still refer to ingredients and allergens by
 * name or id until resolveBlocks replaces these.
 */
export interface SeedBlock {
  title?: Localized;
  titleInfo?: string;
  items: SeedBlockItem[];
}

/**
 * A product as written in products.json. `images` is a count, `properties` holds ids from
 * properties.json, and `inci` and `maybe` hold lines that `ingredient` interprets by their prefix.
 */
interface SeedProductFile {
  ean: string;
  name: string;
  brand?: string;
  party?: string;
  images?: number;
  link?: string;
  linkName?: Localized;
  warning?: Localized;
  warningTextColor?: string;
  warningBackgroundColor?: string;
  unlinkMessage?: Localized;
  message?: Localized;
  messageInfo?: string;
  inci: string[];
  maybe?: string[];
  properties?: string[];
  updated: string;
}

/**
 * A property as written in properties.json. The logo does not go into the property record but
 * becomes a document of its own.
 */
interface SeedPropertyFile {
  id: string;
  category: string;
  link: string;
  name: Localized;
  description: Localized;
  linkName: Localized;
  logo: { label: string; color: string };
}

export function loadSeed(dir = join(serverRoot, 'seed')): SeedData {
  const meta = readJson<{ inciDbDate: string }>(dir, 'meta.json');
  const incis = new Map<string, SeedInci>();
  for (const r of readTsv(dir, 'inci-names.tsv')) {
    const id = Number(r.source_id);
    // Also catches an empty cell, which Number() turns into 0, and a missing column, which gives
    // NaN.
    if (!Number.isInteger(id) || id <= 0)
      throw new Error(`seed inci-names.tsv: bad id for ${r.name}`);
    // Keyed by name, as the other files refer to ingredients by name. The German name and texts
    // are filled in from the details file below.
    incis.set(r.name ?? '', { id, name: r.name ?? '', german: null, facts: false, texts: [] });
  }
  // Returns the entry in the map, not a copy, which lets the details loop change it in place.
  // `where` only serves the error message.
  const byName = (name: string, where: string): SeedInci => {
    const i = incis.get(name);
    if (!i) throw new Error(`seed ${where}: unknown INCI name ${JSON.stringify(name)}`);
    return i;
  };
  for (const r of readTsv(dir, 'inci-details.tsv')) {
    const i = byName(r.name ?? '', 'inci-details.tsv');
    // Empty cells become null here, as they do for the texts below.
    i.german = r.german || null;
    // a language without either text is left out, so that it falls back to English
    i.texts = languages
      .map((lang) => ({
        lang,
        group: r[`group_${lang}`] || null,
        description: r[`description_${lang}`] || null,
      }))
      .filter((t) => t.group !== null || t.description !== null);
  }
  const allergens = readTsv(dir, 'contact-allergens.tsv').map((r) => ({
    id: r.id ?? '',
    name: r.name ?? '',
    kind: r.kind ?? '',
  }));
  const allergenIds = new Set(allergens.map((a) => a.id));
  const links = readTsv(dir, 'inci-allergen-links.tsv').map((r) => {
    if (!allergenIds.has(r.allergen_id ?? '')) {
      throw new Error(`seed inci-allergen-links.tsv: unknown allergen ${r.allergen_id}`);
    }
    return {
      inciId: byName(r.inci_name ?? '', 'inci-allergen-links.tsv').id,
      allergenId: r.allergen_id ?? '',
      kind: r.kind ?? '',
    };
  });

  const documents: SeedData['documents'] = [];
  // Stores the whole tree once per language it has texts in, and for German and English in any
  // case. A tree without such texts therefore gives two documents with the same body.
  const addDocument = (kind: string, key: string, tree: unknown): void => {
    for (const lang of treeLanguages(tree)) {
      documents.push({ kind, key, lang, body: JSON.stringify(localizeTree(tree, lang)) });
    }
  };
  // Replaces the references in the blocks but leaves the texts per language alone; addDocument
  // resolves those afterwards.
  const resolveBlocks = (blocks: SeedBlock[], where: string): unknown =>
    blocks.map((b) => ({
      title: b.title ?? null,
      titleInfo: b.titleInfo ?? null,
      items: b.items.map((item) => {
        // Takes both references out of the item, so that neither ends up in the stored document.
        // If an item has both, the ingredient wins.
        const { inci, allergen, ...rest } = item;
        if (inci !== undefined) return { ...rest, id: byName(inci, where).id };
        if (allergen !== undefined) {
          const a = allergens.find((x) => x.id === allergen);
          if (!a) throw new Error(`seed ${where}: unknown allergen ${allergen}`);
          return { ...rest, title: a.name, text: a.id, link: a.kind };
        }
        return rest;
      }),
    }));

  const factsEntries = readJson<
    { id: number; name: string; german: string; group: Localized; structure: SeedBlock[] }[]
  >(dir, 'facts-entries.json');
  for (const f of factsEntries) {
    // Facts entries share the map with the ingredients, so an equal name would overwrite the
    // ingredient. From here on byName finds them too, for the structures and products below.
    if (incis.has(f.name)) throw new Error(`seed facts-entries.json: ${f.name} is an INCI name`);
    incis.set(f.name, {
      id: f.id,
      name: f.name,
      german: f.german,
      facts: true,
      texts: [...treeLanguages(f.group)].map((lang) => ({
        lang,
        group: localize(f.group, lang),
        description: null,
      })),
    });
    addDocument('structure-inci', String(f.id), resolveBlocks(f.structure, `facts ${f.name}`));
  }
  const structures = readJson<{
    inci: Record<string, SeedBlock[]>;
    contactallergen: Record<string, SeedBlock[]>;
  }>(dir, 'structures.json');
  for (const [name, blocks] of Object.entries(structures.inci)) {
    addDocument(
      'structure-inci',
      String(byName(name, 'structures.json').id),
      resolveBlocks(blocks, name),
    );
  }
  for (const [id, blocks] of Object.entries(structures.contactallergen)) {
    if (!allergenIds.has(id)) throw new Error(`seed structures.json: unknown allergen ${id}`);
    addDocument('structure-ca', id, resolveBlocks(blocks, id));
  }

  // The languages are collected over all three texts together. If only the name has a further
  // language, that language still gets a full row, with the other two texts falling back to
  // English or German.
  const properties: SeedProperty[] = readJson<SeedPropertyFile[]>(dir, 'properties.json').map(
    (p) => ({
      id: p.id,
      category: p.category,
      link: p.link,
      texts: [...treeLanguages([p.name, p.description, p.linkName])].map((lang) => ({
        lang,
        name: localize(p.name, lang),
        description: localize(p.description, lang),
        linkName: localize(p.linkName, lang),
      })),
    }),
  );
  const propertyIds = new Set(properties.map((p) => p.id));
  for (const p of readJson<SeedPropertyFile[]>(dir, 'properties.json'))
    addDocument('logo', p.id, p.logo);

  // Reads one line of a product's list. "# Care" becomes a title named "Care" and "? Foo" an
  // ingredient named "Foo", both without an id. A line without a prefix must match a known name
  // exactly, or the load stops.
  const ingredient = (line: string, where: string): SeedProductInci => {
    if (line.startsWith('# ')) return { id: null, name: line.slice(2), type: 'title' };
    // "? " marks a name that the reference knows no page for
    if (line.startsWith('? ')) return { id: null, name: line.slice(2), type: 'inci' };
    return { id: byName(line, where).id, name: line, type: 'inci' };
  };
  const codes = new Set<string>();
  const products: SeedProduct[] = readJson<SeedProductFile[]>(dir, 'products.json').map((p) => {
    const code = normalizeCode(p.ean);
    // Compared after normalizing, so two spellings that lead to the same code count as repeated.
    if (code === null || codes.has(code))
      throw new Error(`seed products.json: bad or repeated code ${p.ean}`);
    codes.add(code);
    for (const id of p.properties ?? []) {
      if (!propertyIds.has(id))
        throw new Error(`seed products.json ${p.ean}: unknown property ${id}`);
    }
    // A product with none of these texts still gets a German and an English row, with null in each
    // text.
    const texts = [p.linkName, p.warning, p.unlinkMessage, p.message].filter(
      (x): x is Localized => x !== undefined,
    );
    // A text the product lacks stays null, whereas one that only lacks this language falls back
    // through localize.
    const pick = (v: Localized | undefined, lang: string): string | null =>
      v === undefined ? null : localize(v, lang);
    // A missing `maybe` stays null, distinct from an empty list, while missing properties become
    // an empty list.
    return {
      code,
      ean: p.ean,
      name: p.name,
      brand: p.brand ?? null,
      party: p.party ?? null,
      imageCount: p.images ?? 0,
      link: p.link ?? null,
      warningTextColor: p.warningTextColor ?? null,
      warningBackgroundColor: p.warningBackgroundColor ?? null,
      messageInfo: p.messageInfo ?? null,
      timeUpdate: p.updated,
      texts: [...treeLanguages(texts)].map((lang) => ({
        lang,
        linkName: pick(p.linkName, lang),
        warning: pick(p.warning, lang),
        unlinkMessage: pick(p.unlinkMessage, lang),
        message: pick(p.message, lang),
      })),
      inci: p.inci.map((l) => ingredient(l, `products.json ${p.ean}`)),
      maybe: p.maybe ? p.maybe.map((l) => ingredient(l, `products.json ${p.ean}`)) : null,
      properties: p.properties ?? [],
    };
  });

  // These three files are one document each, with the key equal to the kind. In info.json each
  // top-level key is a page with its own document.
  addDocument('news', 'news', readJson(dir, 'news.json'));
  addDocument('facts', 'facts', readJson(dir, 'facts.json'));
  addDocument('intro', 'intro', readJson(dir, 'intro.json'));
  for (const [key, page] of Object.entries(readJson<Record<string, unknown>>(dir, 'info.json'))) {
    addDocument('info', key, page);
  }

  // The lookup given to loadFilterSets covers the facts entries as well, because they have joined
  // the map by now.
  return {
    inciDbDate: meta.inciDbDate,
    incis: [...incis.values()],
    allergens,
    links,
    properties,
    products,
    documents,
    filterSets: loadFilterSets(dir, languages, (n, where) => byName(n, where).id, allergenIds),
  };
}
