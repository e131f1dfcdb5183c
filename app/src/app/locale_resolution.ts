// Which of the supported locales the app shows, from the requested one.
import { canonicalLanguageCode, type AppLocale } from '../utils/applocalizations';

/** Supported locales; the first is the fallback. */
export const supportedLocales: readonly Required<AppLocale>[] = [
  { languageCode: 'en', countryCode: 'GB' },
  { languageCode: 'de', countryCode: 'DE' },
  { languageCode: 'es', countryCode: 'ES' },
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'hu', countryCode: 'HU' },
  { languageCode: 'pl', countryCode: 'PL' },
  { languageCode: 'ro', countryCode: 'RO' },
];

// The deprecated two-letter codes of the IANA language subtag registry; the
// rest of the registry's aliases come from the platform's locale data.
const deprecated: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return deprecated[lower] ?? canonicalLanguageCode(lower);
}

/** A BCP 47 tag ("de-AT", "zh-Hant-TW", "de_DE") as language and country code. */
export function parseLocaleTag(tag: string): AppLocale {
  const parts = tag.split(/[-_]/);
  const languageCode = parts[0] ?? '';
  const countryCode = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return countryCode ? { languageCode, countryCode: countryCode.toUpperCase() } : { languageCode };
}

/** The first supported locale with the same language (country ignored), else en-GB. */
export function resolveLocale(
  requested: AppLocale | null,
  supported: readonly Required<AppLocale>[] = supportedLocales,
): Required<AppLocale> {
  const fallback = supported[0];
  if (!fallback) throw new Error('resolveLocale: no supported locales');
  if (!requested) return fallback;
  const language = canonicalLanguage(requested.languageCode);
  return supported.find((s) => canonicalLanguage(s.languageCode) === language) ?? fallback;
}

/** The locale the shell shows: the chosen one, else the device's first language. */
export function shownLocale(chosen: AppLocale | null, device: string): Required<AppLocale> {
  return resolveLocale(chosen ?? (device === '' ? null : parseLocaleTag(device)));
}
