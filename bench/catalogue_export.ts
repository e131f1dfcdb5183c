// A generated export in Open Beauty Facts' published form (tab-separated, a header of many
// columns, one product a line), for the import and search benches: made-up brands and lines,
// the ingredient texts as labels print them (mixed case, translations in brackets, stars,
// now and then a misspelt name), the same every run.
import { readFileSync } from 'node:fs';
import { random } from './random.js';

/** The columns of the export, in its order; the import reads a few of them. */
export const EXPORT_COLUMNS = [
  'code',
  'url',
  'creator',
  'created_t',
  'created_datetime',
  'last_modified_t',
  'last_modified_datetime',
  'product_name',
  'generic_name',
  'quantity',
  'packaging',
  'brands',
  'brands_tags',
  'categories',
  'categories_tags',
  'labels',
  'countries',
  'countries_tags',
  'ingredients_text',
  'allergens',
  'traces',
  'periods_after_opening',
  'image_url',
  'image_small_url',
  'image_front_url',
  'image_front_small_url',
  'image_ingredients_url',
];

const SYLLABLES = [
  'la',
  've',
  'ro',
  'mi',
  'sa',
  'no',
  'ka',
  'li',
  'té',
  'bel',
  'dor',
  'ân',
  'ni',
  'ko',
  'ré',
  'su',
  'va',
  'ló',
  'ma',
  'ze',
  'ur',
  'ôl',
  'pa',
  'ki',
  'ne',
  'ja',
];
const KINDS = [
  'Shampoo',
  'Conditioner',
  'Shower Gel',
  'Body Lotion',
  'Face Cream',
  'Day Cream',
  'Night Cream',
  'Hand Cream',
  'Lip Balm',
  'Sun Lotion SPF 30',
  'Deodorant',
  'Toothpaste',
  'Mascara',
  'Serum',
  'Toner',
  'Cleansing Milk',
  'Micellar Water',
  'Hair Mask',
  'Soap',
  'Crème Hydratante',
  'Duschgel',
  'Körperbutter',
  'Gesichtsöl',
  'Bath Foam',
  'Eye Cream',
  'Foot Balm',
];
const QUALITIES = [
  'Hydrating',
  'Sensitive',
  'Repair',
  'Volume',
  'Anti-Age',
  'Intense',
  'Fresh',
  'Soft',
  'Gentle',
  '24h',
  'Nourishing',
  'Pure',
  'Men',
  'Kids',
  'Aloe Vera',
  'Argan',
  'Coco',
  'Mandel',
  'Rose',
  'Lavendel',
  'Vanille',
  'Citrus',
  'Oat',
  'Honey',
  'Mint',
];

/** Common names, most used first (the front of the list is taken far more often). */
const COMMON = [
  'AQUA',
  'GLYCERIN',
  'PARFUM',
  'CETEARYL ALCOHOL',
  'SODIUM LAURETH SULFATE',
  'COCAMIDOPROPYL BETAINE',
  'SODIUM CHLORIDE',
  'CITRIC ACID',
  'PHENOXYETHANOL',
  'TOCOPHEROL',
  'LIMONENE',
  'LINALOOL',
  'DIMETHICONE',
  'PANTHENOL',
  'SODIUM BENZOATE',
  'CAPRYLIC/CAPRIC TRIGLYCERIDE',
  'BUTYROSPERMUM PARKII BUTTER',
  'GLYCERYL STEARATE',
  'XANTHAN GUM',
  'ETHYLHEXYLGLYCERIN',
  'POTASSIUM SORBATE',
  'BENZYL ALCOHOL',
  'CARBOMER',
  'SODIUM HYDROXIDE',
  'HEXYL CINNAMAL',
  'GERANIOL',
  'CITRONELLOL',
  'COUMARIN',
  'ALLANTOIN',
  'NIACINAMIDE',
  'BUTYLENE GLYCOL',
  'LACTIC ACID',
  'UREA',
  'STEARIC ACID',
  'PEG-40 HYDROGENATED CASTOR OIL',
  'ALCOHOL DENAT.',
  'SIMMONDSIA CHINENSIS SEED OIL',
  'HELIANTHUS ANNUUS SEED OIL',
  'PRUNUS AMYGDALUS DULCIS OIL',
  'ALOE BARBADENSIS LEAF JUICE',
  'POLYQUATERNIUM-10',
  'COCO-GLUCOSIDE',
  'SODIUM COCOYL GLUTAMATE',
  'METHYLPARABEN',
  'PROPYLPARABEN',
  'ZINC OXIDE',
  'TITANIUM DIOXIDE',
  'CI 77891',
  'MICA',
  'PARAFFINUM LIQUIDUM',
];

/** Names of the CosIng list (of ordinary length), for the long tail of the lists. */
export function inciNames(file = new URL('../server/seed/inci-names.tsv', import.meta.url)) {
  return readFileSync(file, 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t')[0] ?? '')
    .filter((n) => n.length >= 5 && n.length <= 40 && !/[()]/.test(n));
}

function checkDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[digits.length - 1 - i]);
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return (10 - (sum % 10)) % 10;
}

/** A label's way of writing a name: case, a translation in brackets, a star, a typo. */
function asPrinted(name: string, next: () => number): string {
  const r = next();
  let text = r < 0.45 ? name : r < 0.9 ? titleCase(name) : name.toLowerCase();
  if (name === 'AQUA' && next() < 0.5) text += ' (Water)';
  else if (name === 'PARFUM' && next() < 0.4) text += ' (Fragrance)';
  if (next() < 0.05) text += '*';
  // a dropped letter now and then, as typed from the package
  if (next() < 0.03 && text.length > 8) {
    const at = 2 + Math.floor(next() * (text.length - 4));
    text = text.slice(0, at) + text.slice(at + 1);
  }
  return text;
}

function titleCase(name: string): string {
  return name
    .toLowerCase()
    .replace(/(^|[\s/-])(\p{L})/gu, (_, b: string, c: string) => b + c.toUpperCase());
}

const pick = <T>(list: readonly T[], next: () => number): T =>
  list[Math.floor(next() * list.length)] as T;

export interface ExportOptions {
  rows: number;
  seed?: number;
  /** Seconds since 1970 of the rows' last change; a newer export gives a later one. */
  modified?: number;
  /** Rows whose list differs from the same seed's base export (a newer export). */
  changeEvery?: number;
}

/** The export: its header, then `rows` products. */
export function* exportLines(options: ExportOptions, names = inciNames()): Generator<string> {
  const seed = options.seed ?? 1;
  let next = random(seed);
  const brands = Array.from({ length: 2500 }, () => {
    const n = 2 + Math.floor(next() * 2);
    const word = Array.from({ length: n }, () => pick(SYLLABLES, next)).join('');
    return word.charAt(0).toUpperCase() + word.slice(1) + (next() < 0.2 ? ' Cosmetics' : '');
  });
  yield EXPORT_COLUMNS.join('\t');
  const modified = options.modified ?? 1_700_000_000;
  for (let i = 0; i < options.rows; i++) {
    // each row from its own numbers: a newer export differs only where it was changed
    next = random(seed * 1_000_003 + i);
    const base = String(400_000_000_000 + i * 7).padStart(12, '0');
    const code = base + checkDigit(base);
    const brand = pick(brands, next);
    const line = Array.from({ length: 2 }, () => pick(SYLLABLES, next)).join('');
    const name = `${line.charAt(0).toUpperCase()}${line.slice(1)} ${pick(QUALITIES, next)} ${pick(KINDS, next)}`;
    const count = 6 + Math.floor(next() * 22);
    const list = new Set<string>();
    while (list.size < count) {
      const r = next();
      list.add(
        r < 0.75
          ? (COMMON[Math.floor(next() * next() * COMMON.length)] as string)
          : pick(names, next),
      );
    }
    const changed = options.changeEvery !== undefined && i % options.changeEvery === 0;
    if (changed) list.add(pick(names, random(seed + i + 7)));
    const text = [...list].map((n) => asPrinted(n, next)).join(', ');
    const row: Record<string, string> = {
      code,
      url: `https://world.openbeautyfacts.org/product/${code}`,
      creator: 'generated',
      created_t: String(modified - 86_400),
      created_datetime: new Date((modified - 86_400) * 1000).toISOString(),
      last_modified_t: String(changed ? modified + 3600 : modified),
      last_modified_datetime: new Date(modified * 1000).toISOString(),
      product_name: name,
      quantity: '250 ml',
      brands: brand,
      brands_tags: brand.toLowerCase(),
      categories: 'Hygiene, Cosmetics',
      countries: 'Germany,France',
      ingredients_text: text,
      image_front_url: `https://images.openbeautyfacts.org/images/products/${code.slice(0, 3)}/${code.slice(3)}/front_en.3.400.jpg`,
    };
    yield EXPORT_COLUMNS.map((c) => row[c] ?? '').join('\t');
  }
}
