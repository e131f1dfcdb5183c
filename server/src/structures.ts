/*
 * Builds the content blocks of an ingredient page and of a contact allergen page from stored facts
 * and the fixed translations in `words`. Both builders take a language chain, turn labels into
 * text through `w`, and make one storage call for the linked rows: an ingredient's allergens, or
 * an allergen's ingredients. Blocks are pushed in the order they are returned: the facts first,
 * then the linked rows, then a link for further reading. The block of linked rows is left out when
 * there are none, while the other two are always present. Nothing is written to storage.
 */
import { pick } from './messages.js';
import type { Texts } from './messages.js';
import type { InciRow, Storage } from './storage/index.js';

/** One content block as the app reads it. */
export interface StructureJson {
  title: string | null;
  /**
   * A fixed key such as `filter_contactallergen`, the same in each language, unlike the translated
   * title. Blocks with no such key carry null.
   */
  titleInfo: string | null;
  /**
   * The `type` of an item tells which other members it has: a HEADLINE has only `text`, while a
   * CONTACTALLERGEN has `title`, `text` and `link`. Numbers are allowed because INCI items carry
   * the ingredient's id as a number.
   */
  items: Record<string, string | number>[];
}

/**
 * `satisfies` checks each entry against `Texts` but keeps the exact keys, so `w` accepts only keys
 * that exist here and a misspelt one fails to compile. A plain type annotation would widen the
 * keys to any string and lose that check.
 */
const words = {
  about: {
    de: 'Über den Inhaltsstoff',
    en: 'About the ingredient',
    es: 'Sobre el ingrediente',
    fr: 'À propos de l’ingrédient',
    hu: 'Az összetevőről',
    pl: 'O składniku',
    ro: 'Despre ingredient',
  },
  noDetails: {
    de: 'Zu diesem Inhaltsstoff liegen uns noch keine weiteren Angaben vor.',
    en: 'We have no further details on this ingredient yet.',
    es: 'Todavía no tenemos más información sobre este ingrediente.',
    fr: 'Nous n’avons pas encore d’autres informations sur cet ingrédient.',
    hu: 'Erről az összetevőről még nincs további információnk.',
    pl: 'Nie mamy jeszcze więcej informacji o tym składniku.',
    ro: 'Nu avem încă alte informații despre acest ingredient.',
  },
  function: {
    de: 'Funktion',
    en: 'Function',
    es: 'Función',
    fr: 'Fonction',
    hu: 'Funkció',
    pl: 'Funkcja',
    ro: 'Funcție',
  },
  cosingRef: {
    de: 'CosIng-Referenznummer',
    en: 'CosIng reference number',
    es: 'Número de referencia CosIng',
    fr: 'Numéro de référence CosIng',
    hu: 'CosIng-hivatkozási szám',
    pl: 'Numer referencyjny CosIng',
    ro: 'Număr de referință CosIng',
  },
  allergens: {
    de: 'Kontaktallergene',
    en: 'Contact allergens',
    es: 'Alérgenos de contacto',
    fr: 'Allergènes de contact',
    hu: 'Kontaktallergének',
    pl: 'Alergeny kontaktowe',
    ro: 'Alergeni de contact',
  },
  allergensText: {
    de: 'Dieser Inhaltsstoff enthält oder setzt folgende Kontaktallergene frei:',
    en: 'This ingredient contains or releases these contact allergens:',
    es: 'Este ingrediente contiene o libera estos alérgenos de contacto:',
    fr: 'Cet ingrédient contient ou libère les allergènes de contact suivants\u00a0:',
    hu: 'Ez az összetevő a következő kontaktallergéneket tartalmazza vagy szabadítja fel:',
    pl: 'Ten składnik zawiera lub uwalnia następujące alergeny kontaktowe:',
    ro: 'Acest ingredient conține sau eliberează următorii alergeni de contact:',
  },
  more: {
    de: 'Mehr erfahren',
    en: 'Learn more',
    es: 'Más información',
    fr: 'En savoir plus',
    hu: 'További információ',
    pl: 'Więcej informacji',
    ro: 'Află mai multe',
  },
  cosing: {
    de: 'Eintrag in der CosIng-Datenbank der EU',
    en: 'Entry in the EU CosIng database',
    es: 'Ficha en la base de datos CosIng de la UE',
    fr: 'Fiche dans la base de données CosIng de l’UE',
    hu: 'Bejegyzés az EU CosIng-adatbázisában',
    pl: 'Wpis w unijnej bazie danych CosIng',
    ro: 'Înregistrarea din baza de date CosIng a UE',
  },
  allergen: {
    de: 'Kontaktallergen',
    en: 'Contact allergen',
    es: 'Alérgeno de contacto',
    fr: 'Allergène de contact',
    hu: 'Kontaktallergén',
    pl: 'Alergen kontaktowy',
    ro: 'Alergen de contact',
  },
  kind: {
    de: 'Einstufung',
    en: 'Classification',
    es: 'Clasificación',
    fr: 'Classification',
    hu: 'Besorolás',
    pl: 'Klasyfikacja',
    ro: 'Clasificare',
  },
  s1: {
    de: 'Anerkanntes Kontaktallergen',
    en: 'Recognised contact allergen',
    es: 'Alérgeno de contacto reconocido',
    fr: 'Allergène de contact reconnu',
    hu: 'Elismert kontaktallergén',
    pl: 'Uznany alergen kontaktowy',
    ro: 'Alergen de contact recunoscut',
  },
  s1Text: {
    de: 'Es kann bei empfindlichen Menschen eine allergische Kontaktdermatitis auslösen.',
    en: 'It can cause allergic contact dermatitis in sensitive people.',
    es: 'Puede provocar dermatitis alérgica de contacto en personas sensibles.',
    fr: 'Il peut provoquer une dermatite allergique de contact chez les personnes sensibles.',
    hu: 'Érzékeny embereknél allergiás kontaktdermatitiszt okozhat.',
    pl: 'U osób wrażliwych może wywołać alergiczne kontaktowe zapalenie skóry.',
    ro: 'Poate provoca dermatită alergică de contact la persoanele sensibile.',
  },
  s2: {
    de: 'Schwächeres oder vermutetes Kontaktallergen',
    en: 'Weaker or suspected contact allergen',
    es: 'Alérgeno de contacto más débil o sospechoso',
    fr: 'Allergène de contact plus faible ou suspecté',
    hu: 'Gyengébb vagy feltételezett kontaktallergén',
    pl: 'Słabszy lub podejrzewany alergen kontaktowy',
    ro: 'Alergen de contact mai slab sau suspectat',
  },
  s2Text: {
    de: 'Es löst seltener allergische Reaktionen aus als ein anerkanntes Kontaktallergen.',
    en: 'It causes allergic reactions less often than a recognised contact allergen.',
    es: 'Provoca reacciones alérgicas con menos frecuencia que un alérgeno de contacto reconocido.',
    fr: 'Il provoque des réactions allergiques moins souvent qu’un allergène de contact reconnu.',
    hu: 'Ritkábban okoz allergiás reakciót, mint egy elismert kontaktallergén.',
    pl: 'Wywołuje reakcje alergiczne rzadziej niż uznany alergen kontaktowy.',
    ro: 'Provoacă reacții alergice mai rar decât un alergen de contact recunoscut.',
  },
  foundIn: {
    de: 'Enthalten in diesen Inhaltsstoffen',
    en: 'Found in these ingredients',
    es: 'Presente en estos ingredientes',
    fr: 'Présent dans ces ingrédients',
    hu: 'Ezekben az összetevőkben található meg',
    pl: 'Występuje w tych składnikach',
    ro: 'Se găsește în aceste ingrediente',
  },
  regulation: {
    de: 'Verordnung (EG) Nr. 1223/2009 über kosmetische Mittel',
    en: 'Regulation (EC) No 1223/2009 on cosmetic products',
    es: 'Reglamento (CE) n.º 1223/2009 sobre los productos cosméticos',
    fr: 'Règlement (CE) n°\u00a01223/2009 relatif aux produits cosmétiques',
    hu: '1223/2009/EK rendelet a kozmetikai termékekről',
    pl: 'Rozporządzenie (WE) nr 1223/2009 dotyczące produktów kosmetycznych',
    ro: 'Regulamentul (CE) nr. 1223/2009 privind produsele cosmetice',
  },
} satisfies Record<string, Texts>;

/**
 * The language fallback is left to `pick`, so callers pass the whole chain on rather than its
 * first entry.
 */
const w = (key: keyof typeof words, langs: readonly string[]): string => pick(words[key], langs);

/** The blocks of an ingredient that has no hand-written page: built from what is known about it. */
export async function inciStructure(
  storage: Storage,
  inci: InciRow,
  langs: readonly string[],
): Promise<StructureJson[]> {
  // the German name heads only the German page: other readers know the ingredient by its INCI name
  const german = langs[0] === 'de' ? inci.german : null;
  // For a chain starting with "de" and an ingredient AQUA whose German name is Wasser, the
  // headline is Wasser and the subtitle AQUA. For ["fr", "en", "de"] the headline is AQUA,
  // although German is in the chain, because only its first entry counts.
  const items: StructureJson['items'] = [{ type: 'HEADLINE', text: german ?? inci.name }];
  // Without a German name in the headline the INCI name already stands there, so a subtitle would
  // show it twice.
  if (german) items.push({ type: 'SUBTITLE', text: inci.name });
  // Only a missing description (null) brings the stock sentence; an empty one would be kept as it
  // is.
  items.push({ type: 'TEXT', text: inci.description ?? w('noDetails', langs) });
  // An ingredient without a group gets no row at all, rather than a label with nothing beside it.
  if (inci.group) items.push({ type: 'TITLE_TEXT', title: w('function', langs), text: inci.group });
  // The ingredient's id doubles as its CosIng reference number, here and in the link of the last
  // block. Ids numbered in some other way would make both of them wrong.
  items.push({ type: 'TITLE_TEXT', title: w('cosingRef', langs), text: String(inci.id) });
  const blocks: StructureJson[] = [
    { title: w('about', langs), titleInfo: 'inci_structure', items },
  ];
  const allergens = await storage.inciAllergens(inci.id);
  // The introducing sentence ends in a colon, so with no allergens the whole block goes, not just
  // its list.
  if (allergens.length > 0) {
    // In these items only `title` is for reading: `text` carries the allergen's id and `link` its
    // kind code, not a web address.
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
  // Pushed without a condition, so an ingredient about which nothing more is known still gets two
  // blocks: the one about it and this one.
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
 * The counterpart of `inciStructure`, following the same links from the other end: it starts at an
 * allergen and lists the ingredients linked to it.
 */
export async function allergenStructure(
  storage: Storage,
  allergen: { id: string; name: string; kind: string },
  langs: readonly string[],
): Promise<StructureJson[]> {
  const incis = await storage.allergenIncis(allergen.id);
  // Only this exact code counts as the weaker class; any other kind is described as a recognised
  // allergen. The one flag picks both the sentence and the classification below, so the two cannot
  // contradict each other: INCI_S2 gives `s2Text` with `s2`, the rest `s1Text` with `s1`.
  const weak = allergen.kind === 'INCI_S2';
  const blocks: StructureJson[] = [
    {
      title: w('allergen', langs),
      titleInfo: 'filter_contactallergen',
      items: [
        { type: 'HEADLINE', text: allergen.name },
        { type: 'TEXT', text: w(weak ? 's2Text' : 's1Text', langs) },
        // the kind in words: its code is for the app (the item's "link"), not for the reader
        { type: 'TITLE_TEXT', title: w('kind', langs), text: w(weak ? 's2' : 's1', langs) },
      ],
    },
  ];
  if (incis.length > 0) {
    // The rows also carry the kind of each link, which is dropped here: the list shows strong and
    // weak links alike.
    blocks.push({
      title: w('foundIn', langs),
      titleInfo: null,
      items: incis.map((i) => ({ type: 'INCI', id: i.id, text: i.name })),
    });
  }
  // This link is the same for each allergen, whereas the ingredient page's link depends on the id.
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
