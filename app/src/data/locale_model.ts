import { createModelContext, Model } from '../utils/model';
import { AppData } from './app';

/** A chosen locale, split from its stored "de-DE" form. */
export interface ChosenLocale {
  languageCode: string;
  countryCode: string;
}

/**
 * The user's choice of language. It holds nothing itself: every read derives
 * the value from the stored setting.
 */
export class LocaleModel extends Model {
  /** The provided instance; the caller always renders again when it notifies. */
  static of(): LocaleModel {
    return localeModelContext.use(true);
  }

  /** The chosen locale, or null when the app follows the device language. */
  get locale(): ChosenLocale | null {
    const stored = AppData.locale;
    if (stored === null || stored === undefined || stored === '') return null;
    const [languageCode = '', countryCode = ''] = stored.split('-');
    return { languageCode, countryCode };
  }

  /** Stores the choice ("de-DE" form; null or empty follows the device), then notifies. */
  async setLocale(value: string | null | undefined): Promise<void> {
    await AppData.setLocale(value === undefined || value === '' ? null : value);
    this.notifyListeners();
  }
}

const localeModelContext = createModelContext<LocaleModel>('LocaleModel');
export const LocaleModelProvider = localeModelContext.Provider;
