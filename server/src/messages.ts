/*
 * Holds the service's own user texts in seven languages and picks the one to show for a chain of
 * preferred languages. A caller hands `message` a key and a chain such as `langChain` builds; the
 * key selects an entry of the private table, and `pick` walks the chain through that entry. `pick`
 * is exported as well and takes partial records, so it also serves texts that lack some languages.
 * The table is checked against `Texts` at compile time, which ties it to the `languages` list: a
 * language added there fails the type check until each entry has its text.
 */
import type { Language } from './languages.js';

/** One text in every language the app speaks. */
export type Texts = Record<Language, string>;

/** The text in the first language of the chain that has it, else English. */
export function pick(t: Partial<Record<string, string>>, langs: readonly string[]): string {
  // The order of the chain decides. With lang=pt-BR, `langChain` gives ['pt', 'en', 'de']; an
  // entry of the table has no 'pt', so the second round returns the English text. For a record
  // that holds only German, the same chain passes 'pt' and 'en' and ends at 'de' in the third
  // round. An empty chain skips the loop altogether.
  for (const l of langs) {
    // The lookup takes the code exactly as it stands, so the chain must hold bare lower-case
    // codes: 'de' finds a text, while 'de-DE' or 'DE' finds none and is passed over without an
    // error. `langChain` cuts the region off beforehand; a tag from `localeTag` does not fit here.
    const s = t[l];
    // The test is for undefined, not for an empty string: a text that is present but empty counts
    // as found and ends the search. { hu: '', en: 'Help' } with ['hu', 'en'] gives '', where a
    // plain `if (s)` would go on to 'Help'. `message` relies on getting that '' back.
    if (s !== undefined) return s;
  }
  // Reached when no code of the chain has a text. { en: 'Help', de: 'Hilfe' } with ['fr'] gives
  // 'Help' although the chain does not name English; { de: 'Hilfe' } with ['fr'] gives '', because
  // German is not tried unless the chain names it. So the result is a string even when nothing
  // fits.
  return t.en ?? '';
}

/** The service's own texts for users. */
const texts = {
  unauthorized: {
    de: 'Die Anfrage ist nicht gültig signiert.',
    en: 'The request does not carry a valid signature.',
    es: 'La solicitud no lleva una firma válida.',
    fr: 'La requête ne porte pas de signature valide.',
    hu: 'A kérés nem rendelkezik érvényes aláírással.',
    pl: 'Żądanie nie ma prawidłowego podpisu.',
    ro: 'Cererea nu are o semnătură validă.',
  },
  bad_request: {
    de: 'Die Anfrage ist ungültig.',
    en: 'The request is not valid.',
    es: 'La solicitud no es válida.',
    fr: 'La requête n’est pas valide.',
    hu: 'A kérés érvénytelen.',
    pl: 'Żądanie jest nieprawidłowe.',
    ro: 'Cererea nu este validă.',
  },
  not_found: {
    de: 'Diese Adresse gibt es nicht.',
    en: 'There is no such address.',
    es: 'Esta dirección no existe.',
    fr: 'Cette adresse n’existe pas.',
    hu: 'Ez a cím nem létezik.',
    pl: 'Taki adres nie istnieje.',
    ro: 'Această adresă nu există.',
  },
  too_large: {
    de: 'Die Anfrage ist zu groß.',
    en: 'The request is too large.',
    es: 'La solicitud es demasiado grande.',
    fr: 'La requête est trop volumineuse.',
    hu: 'A kérés túl nagy.',
    pl: 'Żądanie jest zbyt duże.',
    ro: 'Cererea este prea mare.',
  },
  too_slow: {
    de: 'Die Anfrage kam nicht rechtzeitig vollständig an.',
    en: 'The request did not arrive in time.',
    es: 'La solicitud no llegó completa a tiempo.',
    fr: 'La requête n’est pas arrivée complète à temps.',
    hu: 'A kérés nem érkezett meg időben.',
    pl: 'Żądanie nie dotarło na czas.',
    ro: 'Cererea nu a sosit la timp.',
  },
  too_many_requests: {
    de: 'Zu viele Anfragen. Bitte versuche es gleich noch einmal.',
    en: 'Too many requests. Please try again shortly.',
    es: 'Demasiadas solicitudes. Vuelve a intentarlo en un momento.',
    fr: 'Trop de requêtes. Veuillez réessayer dans un instant.',
    hu: 'Túl sok kérés. Próbáld újra egy kicsit később.',
    pl: 'Zbyt wiele żądań. Spróbuj ponownie za chwilę.',
    ro: 'Prea multe cereri. Încearcă din nou peste puțin timp.',
  },
  unsupported_media: {
    de: 'Dieses Datenformat wird nicht angenommen.',
    en: 'This data format is not accepted.',
    es: 'Este formato de datos no se acepta.',
    fr: 'Ce format de données n’est pas accepté.',
    hu: 'Ezt az adatformátumot nem fogadjuk el.',
    pl: 'Ten format danych nie jest akceptowany.',
    ro: 'Acest format de date nu este acceptat.',
  },
  internal: {
    de: 'Beim Dienst ist ein Fehler aufgetreten. Bitte versuche es später noch einmal.',
    en: 'The service ran into an error. Please try again later.',
    es: 'Se ha producido un error en el servicio. Vuelve a intentarlo más tarde.',
    fr: 'Une erreur s’est produite sur le service. Veuillez réessayer plus tard.',
    hu: 'Hiba történt a szolgáltatásban. Próbáld újra később.',
    pl: 'W usłudze wystąpił błąd. Spróbuj ponownie później.',
    ro: 'Serviciul a întâmpinat o eroare. Încearcă din nou mai târziu.',
  },
  unavailable: {
    de: 'Der Dienst ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
    en: 'The service cannot be reached just now. Please try again shortly.',
    es: 'El servicio no está disponible en este momento. Vuelve a intentarlo en un momento.',
    fr: 'Le service est momentanément indisponible. Veuillez réessayer dans un instant.',
    hu: 'A szolgáltatás jelenleg nem érhető el. Próbáld újra egy kicsit később.',
    pl: 'Usługa jest teraz niedostępna. Spróbuj ponownie za chwilę.',
    ro: 'Serviciul nu este disponibil acum. Încearcă din nou peste puțin timp.',
  },
  product_unknown: {
    de: 'Dieses Produkt kennen wir leider noch nicht. Lies die Inhaltsstoffe einfach mit der Kamera von der Verpackung ab.',
    en: 'Sorry, we do not know this product yet. Simply read its ingredients from the package with the camera.',
    es: 'Lo sentimos, todavía no conocemos este producto. Lee sus ingredientes del envase con la cámara.',
    fr: 'Désolé, nous ne connaissons pas encore ce produit. Lisez simplement ses ingrédients sur l’emballage avec l’appareil photo.',
    hu: 'Ezt a terméket sajnos még nem ismerjük. Olvasd le az összetevőit a csomagolásról a kamerával.',
    pl: 'Niestety jeszcze nie znamy tego produktu. Po prostu odczytaj jego składniki z opakowania za pomocą aparatu.',
    ro: 'Ne pare rău, încă nu cunoaștem acest produs. Citește-i pur și simplu ingredientele de pe ambalaj cu camera.',
  },
  inci_unknown: {
    de: 'Diesen Inhaltsstoff gibt es nicht.',
    en: 'There is no such ingredient.',
    es: 'Este ingrediente no existe.',
    fr: 'Cet ingrédient n’existe pas.',
    hu: 'Ilyen összetevő nem létezik.',
    pl: 'Taki składnik nie istnieje.',
    ro: 'Acest ingredient nu există.',
  },
  allergen_unknown: {
    de: 'Dieses Kontaktallergen gibt es nicht.',
    en: 'There is no such contact allergen.',
    es: 'Este alérgeno de contacto no existe.',
    fr: 'Cet allergène de contact n’existe pas.',
    hu: 'Ilyen kontaktallergén nem létezik.',
    pl: 'Taki alergen kontaktowy nie istnieje.',
    ro: 'Acest alergen de contact nu există.',
  },
  facts_not_filterable: {
    de: 'Ein Themen-Eintrag kann nicht auf den Filter gesetzt werden.',
    en: 'A topic entry cannot be put on the filter.',
    es: 'Un tema no se puede añadir al filtro.',
    fr: 'Un thème ne peut pas être ajouté au filtre.',
    hu: 'Témabejegyzést nem lehet felvenni a szűrőbe.',
    pl: 'Tematu nie można dodać do filtra.',
    ro: 'Un subiect nu poate fi adăugat în filtru.',
  },
  platform_unknown: {
    de: 'Diese Plattform gibt es nicht.',
    en: 'There is no such platform.',
    es: 'Esta plataforma no existe.',
    fr: 'Cette plateforme n’existe pas.',
    hu: 'Ilyen platform nem létezik.',
    pl: 'Taka platforma nie istnieje.',
    ro: 'Această platformă nu există.',
  },
  too_many_hits: {
    de: 'Mehr als {amount} Treffer – bitte gib mehr Buchstaben ein.',
    en: 'More than {amount} hits – please type a few more letters.',
    es: 'Más de {amount} resultados: escribe algunas letras más.',
    fr: 'Plus de {amount} résultats\u00a0: saisissez quelques lettres de plus.',
    hu: 'Több mint {amount} találat – írj be még néhány betűt.',
    pl: 'Ponad {amount} wyników – wpisz kilka kolejnych liter.',
    ro: 'Peste {amount} rezultate – mai tastează câteva litere.',
  },
  no_hits: {
    de: 'Keine Treffer.',
    en: 'No hits.',
    es: 'No hay resultados.',
    fr: 'Aucun résultat.',
    hu: 'Nincs találat.',
    pl: 'Brak wyników.',
    ro: 'Niciun rezultat.',
  },
  filter_empty: {
    de: 'Dein Filter ist noch leer. Suche nach Inhaltsstoffen, die du meiden möchtest, und füge sie hinzu.',
    en: 'Your filter is still empty. Search for ingredients you want to avoid and add them.',
    es: 'Tu filtro aún está vacío. Busca los ingredientes que quieres evitar y añádelos.',
    fr: 'Votre filtre est encore vide. Recherchez les ingrédients que vous souhaitez éviter et ajoutez-les.',
    hu: 'A szűrőd még üres. Keresd meg azokat az összetevőket, amelyeket kerülni szeretnél, és add hozzá őket.',
    pl: 'Twój filtr jest jeszcze pusty. Wyszukaj składniki, których chcesz unikać, i dodaj je.',
    ro: 'Filtrul tău este încă gol. Caută ingredientele pe care vrei să le eviți și adaugă-le.',
  },
  filter_ca_empty: {
    de: 'Du hast noch keine Kontaktallergene in deinem Filter.',
    en: 'You have no contact allergens in your filter yet.',
    es: 'Todavía no tienes alérgenos de contacto en tu filtro.',
    fr: 'Vous n’avez pas encore d’allergènes de contact dans votre filtre.',
    hu: 'Még nincs kontaktallergén a szűrődben.',
    pl: 'Nie masz jeszcze w filtrze żadnych alergenów kontaktowych.',
    ro: 'Nu ai încă alergeni de contact în filtrul tău.',
  },
  favorites_empty: {
    de: 'Du hast noch keine Favoriten. Tippe bei einem Produkt auf das Herz, um es hier zu sammeln.',
    en: 'You have no favourites yet. Tap the heart on a product to keep it here.',
    es: 'Aún no tienes favoritos. Toca el corazón de un producto para guardarlo aquí.',
    fr: 'Vous n’avez pas encore de favoris. Touchez le cœur d’un produit pour le retrouver ici.',
    hu: 'Még nincsenek kedvenceid. Koppints egy terméknél a szívre, hogy itt megtaláld.',
    pl: 'Nie masz jeszcze ulubionych. Dotknij serca przy produkcie, aby go tu zachować.',
    ro: 'Nu ai încă favorite. Atinge inima de la un produs ca să îl păstrezi aici.',
  },
  history_empty: {
    de: 'Du hast noch keine Produkte gescannt.',
    en: 'You have not scanned any products yet.',
    es: 'Todavía no has escaneado ningún producto.',
    fr: 'Vous n’avez encore scanné aucun produit.',
    hu: 'Még nem olvastál be egyetlen terméket sem.',
    pl: 'Nie masz jeszcze zeskanowanych produktów.',
    ro: 'Nu ai scanat încă niciun produs.',
  },
  info_missing_title: {
    de: 'Seite nicht gefunden',
    en: 'Page not found',
    es: 'Página no encontrada',
    fr: 'Page introuvable',
    hu: 'Az oldal nem található',
    pl: 'Nie znaleziono strony',
    ro: 'Pagina nu a fost găsită',
  },
  info_missing: {
    de: 'Diese Informationsseite gibt es nicht.',
    en: 'There is no such information page.',
    es: 'Esta página de información no existe.',
    fr: 'Cette page d’information n’existe pas.',
    hu: 'Ilyen információs oldal nem létezik.',
    pl: 'Taka strona informacyjna nie istnieje.',
    ro: 'Această pagină de informații nu există.',
  },
  info_home: {
    de: 'Hilfe und Informationen',
    en: 'Help and information',
    es: 'Ayuda e información',
    fr: 'Aide et informations',
    hu: 'Súgó és információk',
    pl: 'Pomoc i informacje',
    ro: 'Ajutor și informații',
  },
  info_cosing: {
    de: 'CosIng-Datenbank der EU',
    en: 'EU CosIng database',
    es: 'Base de datos CosIng de la UE',
    fr: 'Base de données CosIng de l’UE',
    hu: 'Az EU CosIng-adatbázisa',
    pl: 'Baza danych CosIng UE',
    ro: 'Baza de date CosIng a UE',
  },
} satisfies Record<string, Texts>;

/**
 * Derived from the table, so the valid keys follow it: a new entry makes its key usable, and
 * renaming one turns typed uses of the old name, such as in an `ApiError`, into compile errors.
 * This depends on `satisfies` above: annotating the table as Record<string, Texts> would check the
 * entries too, but widen the keys to plain strings, and a misspelt key would compile.
 */
export type MessageKey = keyof typeof texts;

/**
 * The text comes back as the table has it, placeholders included: 'too_many_hits' in English still
 * reads 'More than {amount} hits', and filling in the number is left to the caller. Keep {amount}
 * spelt alike in all its translations, since the caller gets one text and is not told which
 * language it is in.
 */
export function message(key: MessageKey, langs: readonly string[]): string {
  // `||` rather than `??`, because `pick` reports a miss as '', which `??` would let through.
  // `Texts` demands all languages, so a miss here can only mean that the chosen text is empty; the
  // key, say 'no_hits', is then shown, not the next language's text.
  return pick(texts[key], langs) || key;
}
