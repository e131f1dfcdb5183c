/*
 * Checks how a requested language tag ends up as a supported locale: the tag is split into
 * language and country, the language code is made canonical, and the first supported locale with
 * that language wins, else the first in the list.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguage, parseLocaleTag, resolveLocale } from './locale_resolution';

const tag = (l: { languageCode: string; countryCode: string }) =>
  `${l.languageCode}-${l.countryCode}`;

describe('language resolution', () => {
  // The country does not decide: 'de-AT' gives 'de-DE'. 'mo' becomes 'ro' and is found, while 'iw'
  // becomes 'he', which is not supported, so 'en-GB' is used.
  it.each([
    ['de-AT', 'de-DE'],
    ['de', 'de-DE'],
    ['en-US', 'en-GB'],
    ['pt-PT', 'en-GB'],
    ['mo', 'ro-RO'],
    ['mo-MD', 'ro-RO'],
    ['MO', 'ro-RO'],
    ['iw-IL', 'en-GB'],
    ['in', 'en-GB'],
    ['fr-CA', 'fr-FR'],
    ['es-419', 'es-ES'],
    ['zh-Hant-TW', 'en-GB'],
    ['hu_HU', 'hu-HU'],
    ['pl', 'pl-PL'],
    ['', 'en-GB'],
  ])('%j resolves to %s', (requested, expected) => {
    expect(tag(resolveLocale(parseLocaleTag(requested)))).toBe(expected);
  });

  it('falls back to the first supported locale without a request', () => {
    expect(tag(resolveLocale(null))).toBe('en-GB');
  });

  it('compares both sides in canonical form', () => {
    const supported = [
      { languageCode: 'en', countryCode: 'GB' },
      { languageCode: 'iw', countryCode: 'IL' },
      { languageCode: 'id', countryCode: 'ID' },
    ];
    // The listed 'iw' becomes 'he' for the comparison only; the entry comes back as it was
    // written.
    expect(tag(resolveLocale({ languageCode: 'he' }, supported))).toBe('iw-IL');
    expect(tag(resolveLocale({ languageCode: 'iw' }, supported))).toBe('iw-IL');
    expect(tag(resolveLocale({ languageCode: 'in', countryCode: 'ID' }, supported))).toBe('id-ID');
  });

  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['de', 'de'],
    ['EN', 'en'],
  ])('canonical code of %s is %s', (code, canonical) => {
    expect(canonicalLanguage(code)).toBe(canonical);
  });

  // 'Hant' is passed over, since a country part is two letters or three digits.
  it.each([
    ['de-AT', { languageCode: 'de', countryCode: 'AT' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['de_de', { languageCode: 'de', countryCode: 'DE' }],
    ['fr', { languageCode: 'fr' }],
  ])('reads the device tag %s', (input, expected) => {
    expect(parseLocaleTag(input)).toEqual(expected);
  });
});
