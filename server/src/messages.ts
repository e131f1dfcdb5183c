/** The service's own texts for users, German and English; other languages get English. */
const texts = {
  unauthorized: {
    de: 'Die Anfrage ist nicht gültig signiert.',
    en: 'The request does not carry a valid signature.',
  },
  bad_request: { de: 'Die Anfrage ist ungültig.', en: 'The request is not valid.' },
  not_found: { de: 'Diese Adresse gibt es nicht.', en: 'There is no such address.' },
  too_large: { de: 'Die Anfrage ist zu groß.', en: 'The request is too large.' },
  too_slow: {
    de: 'Die Anfrage kam nicht rechtzeitig vollständig an.',
    en: 'The request did not arrive in time.',
  },
  too_many_requests: {
    de: 'Zu viele Anfragen. Bitte versuche es gleich noch einmal.',
    en: 'Too many requests. Please try again shortly.',
  },
  unsupported_media: {
    de: 'Dieses Datenformat wird nicht angenommen.',
    en: 'This data format is not accepted.',
  },
  internal: {
    de: 'Beim Dienst ist ein Fehler aufgetreten. Bitte versuche es später noch einmal.',
    en: 'The service ran into an error. Please try again later.',
  },
  unavailable: {
    de: 'Der Dienst ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
    en: 'The service cannot be reached just now. Please try again shortly.',
  },
  product_unknown: {
    de: 'Dieses Produkt kennen wir leider noch nicht. Lies die Inhaltsstoffe einfach mit der Kamera von der Verpackung ab.',
    en: 'Sorry, we do not know this product yet. Simply read its ingredients from the package with the camera.',
  },
  inci_unknown: { de: 'Diesen Inhaltsstoff gibt es nicht.', en: 'There is no such ingredient.' },
  contribution_code_invalid: {
    de: 'Das ist kein gültiger Barcode. Bitte prüfe die Ziffern.',
    en: 'This is not a valid barcode. Please check the digits.',
  },
  contribution_name_missing: {
    de: 'Bitte gib den Namen des Produkts an.',
    en: 'Please give the product’s name.',
  },
  contribution_name_too_long: {
    de: 'Der Name darf höchstens 120 Zeichen lang sein.',
    en: 'The name may be at most 120 characters long.',
  },
  contribution_brand_too_long: {
    de: 'Die Marke darf höchstens 80 Zeichen lang sein.',
    en: 'The brand may be at most 80 characters long.',
  },
  contribution_text_control: {
    de: 'Name und Marke dürfen keine Steuerzeichen oder Zeilenumbrüche enthalten.',
    en: 'The name and brand may not contain control characters or line breaks.',
  },
  contribution_inci_unknown: {
    de: 'Einen der Inhaltsstoffe kennen wir nicht (Nummer {id}). Bitte entferne ihn aus der Liste.',
    en: 'One of the ingredients is not known to us (number {id}). Please remove it from the list.',
  },
  contribution_incis_too_many: {
    de: 'Die Liste darf höchstens 500 Inhaltsstoffe haben.',
    en: 'The list may have at most 500 ingredients.',
  },
  contribution_photo_type: {
    de: 'Das Foto muss ein JPEG-, PNG- oder WebP-Bild sein.',
    en: 'The photo must be a JPEG, PNG or WebP picture.',
  },
  contribution_photo_too_large: {
    de: 'Das Foto ist größer als 2 MB.',
    en: 'The photo is larger than 2 MB.',
  },
  contribution_photo_too_big: {
    de: 'Das Foto ist zu groß: höchstens 4000 Pixel je Seite.',
    en: 'The photo is too big: at most 4000 pixels a side.',
  },
  contribution_photo_undecodable: {
    de: 'Das Foto lässt sich nicht lesen. Bitte nimm es noch einmal auf.',
    en: 'The photo cannot be read. Please take it again.',
  },
  contribution_too_many: {
    de: 'Du hast in kurzer Zeit sehr viele Produkte gesendet. Bitte versuche es später noch einmal.',
    en: 'Very many products were sent in a short time. Please try again later.',
  },
  allergen_unknown: {
    de: 'Dieses Kontaktallergen gibt es nicht.',
    en: 'There is no such contact allergen.',
  },
  facts_not_filterable: {
    de: 'Ein Themen-Eintrag kann nicht auf den Filter gesetzt werden.',
    en: 'A topic entry cannot be put on the filter.',
  },
  platform_unknown: { de: 'Diese Plattform gibt es nicht.', en: 'There is no such platform.' },
  too_many_hits: {
    de: 'Mehr als {amount} Treffer – bitte gib mehr Buchstaben ein.',
    en: 'More than {amount} hits – please type a few more letters.',
  },
  no_hits: { de: 'Keine Treffer.', en: 'No hits.' },
  filter_empty: {
    de: 'Dein Filter ist noch leer. Suche nach Inhaltsstoffen, die du meiden möchtest, und füge sie hinzu.',
    en: 'Your filter is still empty. Search for ingredients you want to avoid and add them.',
  },
  filter_ca_empty: {
    de: 'Du hast noch keine Kontaktallergene in deinem Filter.',
    en: 'You have no contact allergens in your filter yet.',
  },
  favorites_empty: {
    de: 'Du hast noch keine Favoriten. Tippe bei einem Produkt auf das Herz, um es hier zu sammeln.',
    en: 'You have no favourites yet. Tap the heart on a product to keep it here.',
  },
  history_empty: {
    de: 'Du hast noch keine Produkte gescannt.',
    en: 'You have not scanned any products yet.',
  },
} as const;

export type MessageKey = keyof typeof texts;

export function message(key: MessageKey, langs: readonly string[]): string {
  const t: Record<string, string> = texts[key];
  for (const l of langs) {
    const s = t[l];
    if (s !== undefined) return s;
  }
  return t.en ?? key;
}
