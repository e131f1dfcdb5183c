/*
 * Builds the content blocks shown for an ingredient or a contact allergen from stored data and a
 * small table of German and English phrases. Each builder takes a record already loaded, asks the
 * storage for the linked allergens or ingredients, and returns blocks in display order: the main
 * facts, the linked entries if there are any, and a closing block with an external link. Names and
 * descriptions come from the data as they are, while headings and fixed sentences follow the first
 * language of the chain.
 */
import type { InciRow, Storage } from './storage/index.js';

/** One content block as the app reads it. */
export interface StructureJson {
  title: string | null;
  titleInfo: string | null;
  /**
   * The type entry of an item decides which other keys it has. Values are strings except the
   * numeric id of an INCI item.
   */
  items: Record<string, string | number>[];
}

const words = {
  about: { de: 'Über den Inhaltsstoff', en: 'About the ingredient' },
  noDetails: {
    de: 'Zu diesem Inhaltsstoff liegen uns noch keine weiteren Angaben vor.',
    en: 'We have no further details on this ingredient yet.',
  },
  function: { de: 'Funktion', en: 'Function' },
  cosingRef: { de: 'CosIng-Referenznummer', en: 'CosIng reference number' },
  allergens: { de: 'Kontaktallergene', en: 'Contact allergens' },
  allergensText: {
    de: 'Dieser Inhaltsstoff enthält oder setzt folgende Kontaktallergene frei:',
    en: 'This ingredient contains or releases these contact allergens:',
  },
  more: { de: 'Mehr erfahren', en: 'Learn more' },
  cosing: { de: 'Eintrag in der CosIng-Datenbank der EU', en: 'Entry in the EU CosIng database' },
  allergen: { de: 'Kontaktallergen', en: 'Contact allergen' },
  kind: { de: 'Einstufung', en: 'Classification' },
  s1: {
    de: 'Anerkanntes Kontaktallergen: Es kann bei empfindlichen Menschen eine allergische Kontaktdermatitis auslösen.',
    en: 'Recognised contact allergen: it can cause allergic contact dermatitis in sensitive people.',
  },
  s2: {
    de: 'Schwächeres oder vermutetes Kontaktallergen, das seltener Reaktionen auslöst.',
    en: 'Weaker or suspected contact allergen that causes reactions less often.',
  },
  foundIn: { de: 'Enthalten in diesen Inhaltsstoffen', en: 'Found in these ingredients' },
  regulation: {
    de: 'Verordnung (EG) Nr. 1223/2009 über kosmetische Mittel',
    en: 'Regulation (EC) No 1223/2009 on cosmetic products',
  },
} as const;

/**
 * Looks at the first language alone: ["de", "en"] gives German, while ["fr", "de"] gives English
 * although German is next in the chain. An empty chain gives English too.
 */
function w(key: keyof typeof words, langs: readonly string[]): string {
  const t: Record<string, string> = words[key];
  return t[langs[0] === 'de' ? 'de' : 'en'] ?? '';
}

/** The blocks of an ingredient that has no hand-written page: built from what is known about it. */
export async function inciStructure(
  storage: Storage,
  inci: InciRow,
  langs: readonly string[],
): Promise<StructureJson[]> {
  const items: StructureJson['items'] = [{ type: 'HEADLINE', text: inci.german ?? inci.name }];
  // Without a German name the headline already shows the INCI name, so a subtitle would repeat it.
  if (inci.german) items.push({ type: 'SUBTITLE', text: inci.name });
  // The fallback sentence replaces a null description; an empty string would be shown as it is.
  items.push({ type: 'TEXT', text: inci.description ?? w('noDetails', langs) });
  if (inci.group) items.push({ type: 'TITLE_TEXT', title: w('function', langs), text: inci.group });
  // The ingredient's id doubles as its CosIng reference number, here and in the link of the last
  // block, so ids cannot be renumbered freely.
  items.push({ type: 'TITLE_TEXT', title: w('cosingRef', langs), text: String(inci.id) });
  const blocks: StructureJson[] = [
    { title: w('about', langs), titleInfo: 'inci_structure', items },
  ];
  const allergens = await storage.inciAllergens(inci.id);
  if (allergens.length > 0) {
    // In these items text holds the allergen's id and link holds its kind, not a web address.
    blocks.push({
      title: w('allergens', langs),
      titleInfo: 'filter_contactallergen',
      items: [
        { type: 'TEXT', text: w('allergensText', langs) },
        ...allergens.map((a) => ({
          type: 'CONTACTALLERGEN',
          title: a.name,
          text: a.id,
          link: a.kind,
        })),
      ],
    });
  }
  blocks.push({
    title: w('more', langs),
    titleInfo: null,
    items: [
      {
        type: 'LINK',
        title: w('cosing', langs),
        link: `https://ec.europa.eu/growth/tools-databases/cosing/details/${inci.id}`,
      },
    ],
  });
  return blocks;
}

/**
 * Expects an allergen that has already been found; it does not check that the id exists. One that
 * no ingredient refers to yields two blocks instead of three.
 */
export async function allergenStructure(
  storage: Storage,
  allergen: { id: string; name: string; kind: string },
  langs: readonly string[],
): Promise<StructureJson[]> {
  const incis = await storage.allergenIncis(allergen.id);
  // Only the kind INCI_S2 selects the weaker wording; any other value gets the text for recognised
  // allergens. The kind itself is shown unchanged below it.
  const blocks: StructureJson[] = [
    {
      title: w('allergen', langs),
      titleInfo: 'filter_contactallergen',
      items: [
        { type: 'HEADLINE', text: allergen.name },
        { type: 'TEXT', text: w(allergen.kind === 'INCI_S2' ? 's2' : 's1', langs) },
        { type: 'TITLE_TEXT', title: w('kind', langs), text: allergen.kind },
      ],
    },
  ];
  if (incis.length > 0) {
    // Each item carries the ingredient's numeric id beside its name, in the name order
    // allergenIncis() returns.
    blocks.push({
      title: w('foundIn', langs),
      titleInfo: null,
      items: incis.map((i) => ({ type: 'INCI', id: i.id, text: i.name })),
    });
  }
  blocks.push({
    title: w('more', langs),
    titleInfo: null,
    items: [
      {
        type: 'LINK',
        title: w('regulation', langs),
        link: 'https://eur-lex.europa.eu/eli/reg/2009/1223/oj',
      },
    ],
  });
  return blocks;
}
