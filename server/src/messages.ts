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
