// The start's own texts, shipped with the entry in every language (see vite.config.ts): the
// launch screen's progress and the start-up error are shown when no language file may be at
// hand (a first start without network, a web start before the worker has kept the files).
import { AppData } from '../data/app';
import { getDevice } from '../platform/device';
import type { AppLocale } from '../utils/applocalizations';
import { parseLocaleTag, shownLocale } from './locale_resolution';
import type { StartupKey } from './startup_keys';

declare const __STARTUP_TEXTS__: Readonly<Record<string, Readonly<Record<StartupKey, string>>>>;

/** The locale the app shows: the user's stored choice when app data has read it, else the device's. */
export function startLocale(): Required<AppLocale> {
  const stored = AppData.locale;
  return shownLocale(stored ? parseLocaleTag(stored) : null, getDevice().languages()[0] ?? '');
}

export interface StartupTexts {
  readonly locale: Required<AppLocale>;
  text(key: StartupKey): string;
}

/** The start's texts in the locale the app shows. */
export function startupTexts(locale: Required<AppLocale> = startLocale()): StartupTexts {
  const table = __STARTUP_TEXTS__[locale.languageCode] ?? __STARTUP_TEXTS__['en'];
  return { locale, text: (key) => table?.[key] ?? `{${key}}` };
}
