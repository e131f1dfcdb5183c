/*
 * Turns the app's language files into text tables and hands the current one to React components. A
 * locale is reduced to a canonical language code, which picks the JSON file to fetch; the parsed
 * object becomes a flat map from key to text, read through `_l` by one getter per text. The
 * provider asks `AppLocalizations.load` for its locale's table and publishes it in a context that
 * `useL` reads. The single preload slot is the only state that changes outside the components, and
 * it helps only when `preload` runs before the matching `load`.
 */
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import type { GuideHint } from '../plugins/code_reader/guide_hint';
import { debugPrint } from './debug_log';

// The English table is the reference: its keys are the only keys a screen may ask for.
type LanguageFile = typeof import('../../public/assets/lang/en.json');
/**
 * A key that the English file lacks fails type checking. The other language files are not compared
 * with it here, so a text missing there shows up only at run time, as the placeholder from `_l`.
 */
export type LangKey = keyof LanguageFile & string;

/**
 * The country never affects which file is loaded. It counts for the tag, and so for finding the
 * config and matching a preloaded table.
 */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export interface AppLocalizationConfig {
  /** The language's own name, as listed in the languages popup. */
  readonly name: string;
  /**
   * The country is required here, unlike in `AppLocale`, so the tag of this locale is always a
   * full one such as "de-DE", the form used as key in `configs`.
   */
  readonly locale: Readonly<Required<AppLocale>>;
  /** Whether the service publishes news in this language. */
  readonly news: boolean;
}

/**
 * These are canonical codes and must be compared with the result of `canonicalLanguageCode`. "mo"
 * is not listed, yet it is supported because it becomes "ro" first. A new language needs an entry
 * here, a file of that name under assets/lang and a row in `configs`.
 */
export const supportedLanguageCodes: readonly string[] = ['de', 'en', 'es', 'fr', 'hu', 'pl', 'ro'];

/** "de-DE"; just the language code when there is no country. */
export function localeTag(locale: AppLocale): string {
  // An empty country counts as none, which avoids a tag with a trailing hyphen.
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * The current ISO 639 code for a language code: deprecated codes are replaced as in the IANA
 * registry ("iw" -> "he", "in" -> "id", "mo" -> "ro"). A code the registry cannot read is only
 * lower-cased.
 */
export function canonicalLanguageCode(languageCode: string): string {
  // `Intl.getCanonicalLocales` throws on malformed input. "de_DE", with an underscore, therefore
  // ends in the fallback as "de_de", which no language list contains, instead of breaking the
  // caller.
  try {
    const [canonical] = Intl.getCanonicalLocales(languageCode);
    // Taking only the language drops a region or script that came along: "de-AT" gives "de".
    if (canonical !== undefined) return new Intl.Locale(canonical).language;
  } catch {
    // not a well-formed language subtag
  }
  return languageCode.toLowerCase();
}

/**
 * Lets a table hold nothing but strings, whatever the file contains: 5 becomes "5", null becomes
 * "null" and an array becomes its JSON text.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * `typeof` calls null and arrays "object", which would make the error in `fromJson` read "expected
 * object, got object".
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function documentBase(): string {
  // `baseURI` respects a base element in the page. Where no document exists, as in a worker, the
  // location of the running script stands in.
  if (typeof document !== 'undefined') return document.baseURI;
  const href = globalThis.location?.href;
  if (href) return href;
  throw new Error('AppLocalizations: no document base to load language files from');
}

/** Loads and describes the language tables; one shared instance, `AppLocalizations.delegate`. */
export class _AppLocalizationsDelegate {
  /**
   * Accepts any spelling that canonicalises to a listed code, so "DE" passes as well as "de". It
   * agrees with the check in `load`, which rejects whatever this refuses.
   */
  isSupported(locale: AppLocale): boolean {
    return supportedLanguageCodes.includes(canonicalLanguageCode(locale.languageCode));
  }

  /** Reads "assets/lang/<code>.json" relative to the document base (the app's own folder). */
  async load(locale: AppLocale): Promise<AppLocalizations> {
    const code = canonicalLanguageCode(locale.languageCode);
    // Checking before the path is built means that only listed codes ever become part of a file
    // name. The message shows the code as the caller gave it, not its canonical form.
    if (!supportedLanguageCodes.includes(code)) {
      throw new Error(`AppLocalizations: unsupported language "${locale.languageCode}"`);
    }
    const path = 'assets/lang/' + code + '.json';
    // A relative path replaces whatever follows the last slash of the base: from "/app/index.html"
    // it leads to "/app/assets/lang/de.json". A leading slash would leave the app's own folder.
    const address = new URL(path, documentBase()).href;
    const response = await fetch(address);
    // `fetch` resolves for an HTTP error such as 404 and rejects only when no response arrives, so
    // the status has to be tested here.
    if (!response.ok) {
      throw new Error(`AppLocalizations: ${path}: HTTP ${response.status}`);
    }
    // The body is read as text first, so a failed transfer keeps its own error and only a parse
    // failure is reported as "not JSON" with the path.
    const body = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch (e) {
      throw new Error(`AppLocalizations: ${path}: not JSON (${(e as Error).message})`);
    }
    // The table keeps the locale that was asked for, not the canonical code. "de-AT" is filled
    // from de.json but keeps the tag "de-AT", for which `config` finds nothing.
    return AppLocalizations.fromJson(locale, json, path);
  }

  /** A loaded table never changes; only a new locale brings a new one. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * The texts of one language together with the locale they were requested for. The static side does
 * the loading; an instance only looks up, and it substitutes no placeholders and chooses no plural
 * form.
 */
export class AppLocalizations {
  /** The supported languages in the order the languages popup lists them. */
  static readonly configs: ReadonlyMap<string, AppLocalizationConfig> = new Map(
    (
      [
        ['de', 'DE', 'Deutsch', true],
        ['en', 'GB', 'English', false],
        ['es', 'ES', 'Español', false],
        ['fr', 'FR', 'Français', false],
        ['hu', 'HU', 'Magyar', false],
        ['pl', 'PL', 'Polski', false],
        ['ro', 'RO', 'Română', false],
      ] as const
    ).map(([languageCode, countryCode, name, news]) => [
      `${languageCode}-${countryCode}`,
      { name, locale: { languageCode, countryCode }, news },
    ]),
  );

  /**
   * Created while this class is being set up, so the delegate class must be declared above. The
   * delegate refers back to `AppLocalizations` only inside `load`, which runs later.
   */
  static readonly delegate = new _AppLocalizationsDelegate();

  readonly locale: Readonly<AppLocale>;
  readonly texts: ReadonlyMap<string, string>;

  constructor(locale: AppLocale, texts: ReadonlyMap<string, string>) {
    // The copy keeps the tag stable if the caller later changes its locale object. The map is not
    // copied, so whoever passes it in must leave it alone afterwards.
    this.locale = { ...locale };
    this.texts = texts;
  }

  /** A table asked for ahead of its screen, taken by the next `load` of the same locale. */
  private static _preloaded: { tag: string; table: Promise<AppLocalizations> } | null = null;

  /**
   * Gives out the preloaded table if its tag matches, otherwise starts a new request. Tables are
   * not cached: switching from German to French and back calls the delegate again for German.
   */
  static load(locale: AppLocale): Promise<AppLocalizations> {
    const preloaded = AppLocalizations._preloaded;
    // The slot is emptied whether or not it matches. A preload is thus used at most once, one for
    // another language does not linger, and a failed one is not handed out again, so the next
    // `load` makes a new request.
    AppLocalizations._preloaded = null;
    // The whole tag is compared, not just the language: a table preloaded for "de-DE" does not
    // serve a request for "de", although both read the same file.
    if (preloaded?.tag === localeTag(locale)) return preloaded.table;
    return AppLocalizations.delegate.load(locale);
  }

  /** Starts loading the table that the next screen will ask for, while the start still runs. */
  static preload(locale: AppLocale): void {
    // The empty handler attached below applies to a derived promise. The stored one still rejects
    // for whoever takes it, while a preload that nobody takes causes no unhandled rejection.
    const table = AppLocalizations.delegate.load(locale);
    // a failure is reported by the load that takes it
    table.catch(() => undefined);
    // There is one slot, so a second preload replaces the first. The replaced request still runs
    // to its end, but its table is not used.
    AppLocalizations._preloaded = { tag: localeTag(locale), table };
  }

  /** Builds the table from a decoded language file; every value is kept in its text form. */
  static fromJson(locale: AppLocale, json: unknown, source = 'language file'): AppLocalizations {
    // Arrays need their own test because `typeof` reports them as objects; one would otherwise
    // yield a table with the keys "0", "1" and so on. An empty object is accepted, and each text
    // then shows as its placeholder.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error(`AppLocalizations: ${source}: expected object, got ${describe(json)}`);
    }
    const texts = new Map<string, string>();
    // Only the top level is read, and dots in a key are ordinary characters. A nested { "popup": {
    // "info": "x" } } would give the single key "popup" holding JSON text, and `popupInfo` would
    // show "{popup.info}".
    for (const [key, value] of Object.entries(json)) texts.set(key, textForm(value));
    return new AppLocalizations(locale, texts);
  }

  get localeTag(): string {
    // Inside the body the bare name means the module function, not this getter, so there is no
    // recursion.
    return localeTag(this.locale);
  }

  /**
   * Undefined unless language and country together match a row of `configs`: "en-GB" is found,
   * while "en-US" or a plain "en" is not, even though their texts load normally.
   */
  get config(): AppLocalizationConfig | undefined {
    return AppLocalizations.configs.get(this.localeTag);
  }

  /** A missing text shows as "{key}" so it is visible on screen instead of failing. */
  _l(key: LangKey): string {
    // `??` replaces only a missing text. One that is empty in the file stays empty, so a language
    // can leave a text blank on purpose.
    return this.texts.get(key) ?? '{' + key + '}';
  }

  /**
   * From here on each getter looks up one key whenever it is read. Its name joins the parts of the
   * key, whether they are separated by dots or underscores, as in `offlineAsOf` for
   * "offline.as_of". A key that changes must change in the language files as well.
   */
  get title(): string {
    return this._l('title');
  }
  /**
   * This is a display text. Whether news exists in a language is the boolean `news` of `config`.
   */
  get news(): string {
    return this._l('news');
  }
  get facts(): string {
    return this._l('facts');
  }
  get favorites(): string {
    return this._l('favorites');
  }
  get history(): string {
    return this._l('history');
  }
  get filter(): string {
    return this._l('filter');
  }
  get scan(): string {
    return this._l('scan');
  }
  get settings(): string {
    return this._l('settings');
  }
  get popupInfo(): string {
    return this._l('popup.info');
  }
  get errorConnection(): string {
    return this._l('error.connection');
  }
  get errorAnswer(): string {
    return this._l('error.answer');
  }
  get popupBack(): string {
    return this._l('popup.back');
  }
  get errorRetry(): string {
    return this._l('error.retry');
  }
  get errorStartup(): string {
    return this._l('error.startup');
  }
  get startupLoading(): string {
    return this._l('startup.loading');
  }
  get startupOffline(): string {
    return this._l('startup.offline');
  }
  get offlineBanner(): string {
    return this._l('offline.banner');
  }
  /** "{date}" is when the copy was loaded from the service. */
  get offlineAsOf(): string {
    // The text comes back with "{date}" still in it, as `_l` fills nothing in. The same holds for
    // any other placeholder in the tables.
    return this._l('offline.as_of');
  }
  get offlineProduct(): string {
    return this._l('offline.product');
  }
  get offlineOcrUnavailable(): string {
    return this._l('offline.ocr_unavailable');
  }
  get contactallergenDetails(): string {
    return this._l('contactallergen.details');
  }
  get contactallergensearchTitle(): string {
    return this._l('contactallergensearch.title');
  }
  get contactallergensearchPlaceholder(): string {
    return this._l('contactallergensearch.placeholder');
  }
  get contactallergensearchNoResults(): string {
    return this._l('contactallergensearch.no_results');
  }
  get favoritesHeader(): string {
    return this._l('favorites.header');
  }
  get favoritesRemove(): string {
    return this._l('favorites.remove');
  }
  get favoritesAdded(): string {
    return this._l('favorites.added');
  }
  get favoritesNotSaved(): string {
    return this._l('favorites.not_saved');
  }
  get favoritesAlert(): string {
    return this._l('favorites.alert');
  }
  get historyHeader(): string {
    return this._l('history.header');
  }
  get filterInciTab(): string {
    return this._l('filter.inci.tab');
  }
  get filterInciHeader(): string {
    return this._l('filter.inci.header');
  }
  get filterContactallergenTab(): string {
    return this._l('filter.contactallergen.tab');
  }
  get filterContactallergenHeader(): string {
    return this._l('filter.contactallergen.header');
  }
  get filterRemove(): string {
    return this._l('filter.remove');
  }
  get filterAddInci(): string {
    return this._l('filter.add_inci');
  }
  get filterAddContactallergen(): string {
    return this._l('filter.add_contactallergen');
  }
  get filterAdded(): string {
    return this._l('filter.added');
  }
  get filterSetsDone(): string {
    return this._l('filter.sets.done');
  }
  get filterNotSaved(): string {
    return this._l('filter.not_saved');
  }
  /**
   * "filter.sets" is a text of its own and also the beginning of longer keys such as
   * "filter.sets.title". That works because the file is flat; nested objects could not hold both.
   * "product.add", "scan.shelf" and "settings.data" rely on the same thing.
   */
  get filterSets(): string {
    return this._l('filter.sets');
  }
  get filterSetsTitle(): string {
    return this._l('filter.sets.title');
  }
  get filterSetsIntro(): string {
    return this._l('filter.sets.intro');
  }
  get filterSetsCount(): string {
    return this._l('filter.sets.count');
  }
  get filterSetsAdd(): string {
    return this._l('filter.sets.add');
  }
  get filterSetsAdded(): string {
    return this._l('filter.sets.added');
  }
  get inciDetails(): string {
    return this._l('inci.details');
  }
  get incisearchTitle(): string {
    return this._l('incisearch.title');
  }
  get incisearchPlaceholder(): string {
    return this._l('incisearch.placeholder');
  }
  get searchClear(): string {
    return this._l('search.clear');
  }
  /** Spoken while a page's content loads. */
  get loading(): string {
    return this._l('loading');
  }
  get updateReady(): string {
    return this._l('update.ready');
  }
  get updateApply(): string {
    return this._l('update.apply');
  }
  get updateLater(): string {
    return this._l('update.later');
  }
  get searchSearching(): string {
    return this._l('search.searching');
  }
  get incisearchNoResults(): string {
    return this._l('incisearch.no_results');
  }
  get incisearchAdd(): string {
    return this._l('incisearch.add');
  }
  get incisearchSelect(): string {
    return this._l('incisearch.select');
  }
  get incisearchClose(): string {
    return this._l('incisearch.close');
  }
  get productsearchTitle(): string {
    return this._l('productsearch.title');
  }
  get productsearchPlaceholder(): string {
    return this._l('productsearch.placeholder');
  }
  get productsearchHint(): string {
    return this._l('productsearch.hint');
  }
  get productsearchNoResults(): string {
    return this._l('productsearch.no_results');
  }
  get productsearchCount(): string {
    return this._l('productsearch.count');
  }
  get productTitle(): string {
    return this._l('product.title');
  }
  get productImage(): string {
    return this._l('product.image');
  }
  get productImages(): string {
    return this._l('product.images');
  }
  get productImageOf(): string {
    return this._l('product.image_of');
  }
  get productImagesOf(): string {
    return this._l('product.images_of');
  }
  get productImagePosition(): string {
    return this._l('product.image_position');
  }
  get productInci(): string {
    return this._l('product.inci');
  }
  get productInciMaybe(): string {
    return this._l('product.inci_maybe');
  }
  get productCertificationMark(): string {
    return this._l('product.certification_mark');
  }
  /**
   * The texts for one and for more are separate keys, and no count is passed in, so the choice
   * between them has to be made by the code that reads them. The "contactallergen" and "announce"
   * pairs work the same way.
   */
  get productFilterOne(): string {
    return this._l('product.filter_one');
  }
  get productFilterMore(): string {
    return this._l('product.filter_more');
  }
  get productContactallergenOne(): string {
    return this._l('product.contactallergen_one');
  }
  get productContactallergenMore(): string {
    return this._l('product.contactallergen_more');
  }
  get productVerdictHits(): string {
    return this._l('product.verdict_hits');
  }
  get productVerdictAllergens(): string {
    return this._l('product.verdict_allergens');
  }
  get productVerdictNone(): string {
    return this._l('product.verdict_none');
  }
  get productAnnounce(): string {
    return this._l('product.announce');
  }
  /**
   * A separate key from `productVerdictHits`, not a variant built from it, so a change in wording
   * has to be made in both.
   */
  get productVerdictHitsNamed(): string {
    return this._l('product.verdict_hits_named');
  }
  get productVerdictAllergensNamed(): string {
    return this._l('product.verdict_allergens_named');
  }
  get productVerdictEmpty(): string {
    return this._l('product.verdict_empty');
  }
  get productVerdictSetup(): string {
    return this._l('product.verdict_setup');
  }
  get productCheckLabel(): string {
    return this._l('product.check_label');
  }
  get labelWarning(): string {
    return this._l('label.warning');
  }
  get productFavoriteAdd(): string {
    return this._l('product.favorite_add');
  }
  get productFavoriteRemove(): string {
    return this._l('product.favorite_remove');
  }
  get productOnFilter(): string {
    return this._l('product.on_filter');
  }
  get productAllergen(): string {
    return this._l('product.allergen');
  }
  get productAllergenWeak(): string {
    return this._l('product.allergen_weak');
  }
  get productLink(): string {
    return this._l('product.link');
  }
  get productChanged(): string {
    return this._l('product.changed');
  }
  get productChangedAdded(): string {
    return this._l('product.changed_added');
  }
  get productChangedRemoved(): string {
    return this._l('product.changed_removed');
  }
  get productSource(): string {
    return this._l('product.source');
  }
  get productLicence(): string {
    return this._l('product.licence');
  }
  get productUnverified(): string {
    return this._l('product.unverified');
  }
  /**
   * Concerns adding a product, as do the "product.add." texts below. Adding one to the favorites
   * is `productFavoriteAdd`, with a key outside this group.
   */
  get productAdd(): string {
    return this._l('product.add');
  }
  get productAddTitle(): string {
    return this._l('product.add.title');
  }
  get productAddIntro(): string {
    return this._l('product.add.intro');
  }
  get productAddCode(): string {
    return this._l('product.add.code');
  }
  get productAddName(): string {
    return this._l('product.add.name');
  }
  get productAddNameMissing(): string {
    return this._l('product.add.name_missing');
  }
  get productAddBrand(): string {
    return this._l('product.add.brand');
  }
  get productAddPhoto(): string {
    return this._l('product.add.photo');
  }
  get productAddPhotoTake(): string {
    return this._l('product.add.photo_take');
  }
  get productAddPhotoAgain(): string {
    return this._l('product.add.photo_again');
  }
  get productAddPhotoPick(): string {
    return this._l('product.add.photo_pick');
  }
  get productAddPhotoRemove(): string {
    return this._l('product.add.photo_remove');
  }
  get productAddPhotoPreparing(): string {
    return this._l('product.add.photo_preparing');
  }
  get productAddPhotoFailed(): string {
    return this._l('product.add.photo_failed');
  }
  get productAddPhotoDenied(): string {
    return this._l('product.add.photo_denied');
  }
  get productAddPhotoPermission(): string {
    return this._l('product.add.photo_permission');
  }
  get productAddPhotoHint(): string {
    return this._l('product.add.photo_hint');
  }
  get productAddPhotoShutter(): string {
    return this._l('product.add.photo_shutter');
  }
  get productAddIncis(): string {
    return this._l('product.add.incis');
  }
  get productAddIncisEmpty(): string {
    return this._l('product.add.incis_empty');
  }
  get productAddIncisMissing(): string {
    return this._l('product.add.incis_missing');
  }
  get productAddRead(): string {
    return this._l('product.add.read');
  }
  get productAddSearch(): string {
    return this._l('product.add.search');
  }
  get productAddRemove(): string {
    return this._l('product.add.remove');
  }
  get productAddCheck(): string {
    return this._l('product.add.check');
  }
  get productAddReview(): string {
    return this._l('product.add.review');
  }
  get productAddReviewNote(): string {
    return this._l('product.add.review_note');
  }
  get productAddNoPhoto(): string {
    return this._l('product.add.no_photo');
  }
  get productAddChange(): string {
    return this._l('product.add.change');
  }
  get productAddSend(): string {
    return this._l('product.add.send');
  }
  get productAddSending(): string {
    return this._l('product.add.sending');
  }
  get productAddSent(): string {
    return this._l('product.add.sent');
  }
  get productAddShow(): string {
    return this._l('product.add.show');
  }
  get productAddFailed(): string {
    return this._l('product.add.failed');
  }
  get popupClose(): string {
    return this._l('popup.close');
  }
  get removeConfirm(): string {
    return this._l('remove.confirm');
  }
  get removeYes(): string {
    return this._l('remove.yes');
  }
  get removeAbort(): string {
    return this._l('remove.abort');
  }
  get removeDone(): string {
    return this._l('remove.done');
  }
  get removeUndo(): string {
    return this._l('remove.undo');
  }
  get scanOverlay1(): string {
    return this._l('scan.overlay1');
  }
  get scanOverlay2(): string {
    return this._l('scan.overlay2');
  }
  /**
   * This and the five getters after it read fixed "scan.guide." keys, the same family that
   * `scanGuide` reaches through a hint. Renaming a key affects both ways in.
   */
  get scanGuideCloser(): string {
    return this._l('scan.guide.closer');
  }
  get scanGuideFarther(): string {
    return this._l('scan.guide.farther');
  }
  get scanGuideLeft(): string {
    return this._l('scan.guide.left');
  }
  get scanGuideRight(): string {
    return this._l('scan.guide.right');
  }
  get scanGuideUp(): string {
    return this._l('scan.guide.up');
  }
  get scanGuideDown(): string {
    return this._l('scan.guide.down');
  }
  get scanGuideHold(): string {
    return this._l('scan.guide.hold');
  }
  /** The scanner's advice towards a code it sees but cannot read yet. */
  scanGuide(hint: GuideHint): string {
    // The key is put together from the hint: "closer" reads "scan.guide.closer", the same text as
    // `scanGuideCloser`. The type checker tests the combined key against the English table, so a
    // new hint value needs its text there before this compiles.
    return this._l(`scan.guide.${hint}`);
  }
  get scanCameraPermission(): string {
    return this._l('scan.camera_permission');
  }
  get scanCameraAppsettings(): string {
    return this._l('scan.camera_appsettings');
  }
  get scanCameraMissing(): string {
    return this._l('scan.camera_missing');
  }
  get scanCameraError(): string {
    return this._l('scan.camera_error');
  }
  get scanCameraRetry(): string {
    return this._l('scan.camera_retry');
  }
  get scanTorch(): string {
    return this._l('scan.torch');
  }
  get scanSearch(): string {
    return this._l('scan.search');
  }
  get scanSearchProducts(): string {
    return this._l('scan.search_products');
  }
  get scanSearchIngredients(): string {
    return this._l('scan.search_ingredients');
  }
  get scanEnterCode(): string {
    return this._l('scan.enter_code');
  }
  get scanEnterCodeHint(): string {
    return this._l('scan.enter_code_hint');
  }
  get scanEnterCodeOpen(): string {
    return this._l('scan.enter_code_open');
  }
  get scanEnterCodeInvalid(): string {
    return this._l('scan.enter_code_invalid');
  }
  get scanProductLoading(): string {
    return this._l('scan.product_loading');
  }
  get scanProductMissing(): string {
    return this._l('scan.product_missing');
  }
  get scanShelf(): string {
    return this._l('scan.shelf');
  }
  get scanShelfEmpty(): string {
    return this._l('scan.shelf.empty');
  }
  get scanShelfCount(): string {
    return this._l('scan.shelf.count');
  }
  get scanShelfClear(): string {
    return this._l('scan.shelf.clear');
  }
  get scanShelfBest(): string {
    return this._l('scan.shelf.best');
  }
  get scanShelfNone(): string {
    return this._l('scan.shelf.none');
  }
  get scanShelfNoInci(): string {
    return this._l('scan.shelf.no_inci');
  }
  get scanShelfFailed(): string {
    return this._l('scan.shelf.failed');
  }
  get scanShelfNotSaved(): string {
    return this._l('scan.shelf.not_saved');
  }
  get scanInciOcrButton(): string {
    return this._l('scan.inci_ocr.button');
  }
  get scanInciOcrHeader(): string {
    return this._l('scan.inci_ocr.header');
  }
  get scanInciOcrAnnounceOne(): string {
    return this._l('scan.inci_ocr.announce_one');
  }
  get scanInciOcrAnnounceMore(): string {
    return this._l('scan.inci_ocr.announce_more');
  }
  get scanInciOcrOverlay(): string {
    return this._l('scan.inci_ocr.overlay');
  }
  get scanInciOcrMore(): string {
    return this._l('scan.inci_ocr.more');
  }
  get scanInciOcrUse(): string {
    return this._l('scan.inci_ocr.use');
  }
  get scanInciOcrEmpty(): string {
    return this._l('scan.inci_ocr.empty');
  }
  get scanInciOcrReading(): string {
    return this._l('scan.inci_ocr.reading');
  }
  get scanInciOcrIncomplete(): string {
    return this._l('scan.inci_ocr.incomplete');
  }
  get scanInciOcrClear(): string {
    return this._l('scan.inci_ocr.clear');
  }
  get scanInciOcrListTitle(): string {
    return this._l('scan.inci_ocr.list.title');
  }
  get scanInciOcrNoDetails(): string {
    return this._l('scan.inci_ocr.no_details');
  }
  get scanInciOcrRecognizerError(): string {
    return this._l('scan.inci_ocr.recognizer_error');
  }
  get scanInciOcrRecognizerStopped(): string {
    return this._l('scan.inci_ocr.recognizer_stopped');
  }
  get labelNotInRecord(): string {
    return this._l('label.not_in_record');
  }
  get labelSeen(): string {
    return this._l('label.seen');
  }
  get labelNotSeenYet(): string {
    return this._l('label.not_seen_yet');
  }
  get labelNotSeenHint(): string {
    return this._l('label.not_seen_hint');
  }
  get labelReport(): string {
    return this._l('label.report');
  }
  get labelReportSent(): string {
    return this._l('label.report_sent');
  }
  get settingsTitle(): string {
    return this._l('settings.title');
  }
  get settingsInfo(): string {
    return this._l('settings.info');
  }
  get settingsInfoTitle(): string {
    return this._l('settings.info.title');
  }
  get settingsIntro(): string {
    return this._l('settings.intro');
  }
  get settingsIntroNext(): string {
    return this._l('settings.intro.next');
  }
  get introSets(): string {
    return this._l('intro.sets');
  }
  get introSetsText(): string {
    return this._l('intro.sets_text');
  }
  get settingsLanguage(): string {
    return this._l('settings.language');
  }
  get settingsLanguageTitle(): string {
    return this._l('settings.language.title');
  }
  get settingsLanguageInfo(): string {
    return this._l('settings.language.info');
  }
  get settingsLanguageSystem(): string {
    return this._l('settings.language.system');
  }
  get settingsGuidance(): string {
    return this._l('settings.guidance');
  }
  get settingsNotifications(): string {
    return this._l('settings.notifications');
  }
  get settingsNotificationsTitle(): string {
    return this._l('settings.notifications.title');
  }
  get settingsNotificationsAll(): string {
    return this._l('settings.notifications.all');
  }
  get settingsNotificationsNews(): string {
    return this._l('settings.notifications.news');
  }
  get settingsNotificationsFacts(): string {
    return this._l('settings.notifications.facts');
  }
  get settingsNotificationsRecall(): string {
    return this._l('settings.notifications.recall');
  }
  get settingsImprint(): string {
    return this._l('settings.imprint');
  }
  get settingsImprintTitle(): string {
    return this._l('settings.imprint.title');
  }
  get settingsPrivacy(): string {
    return this._l('settings.privacy');
  }
  get settingsPrivacyTitle(): string {
    return this._l('settings.privacy.title');
  }
  get settingsData(): string {
    return this._l('settings.data');
  }
  get settingsDataIntro(): string {
    return this._l('settings.data.intro');
  }
  /**
   * The texts about kept data have one key per kind. Nothing here gathers them into a list, so a
   * new kind needs its own key and getter, and a screen that reads it.
   */
  get settingsDataKeptAccount(): string {
    return this._l('settings.data.kept.account');
  }
  get settingsDataKeptFilter(): string {
    return this._l('settings.data.kept.filter');
  }
  get settingsDataKeptAllergens(): string {
    return this._l('settings.data.kept.allergens');
  }
  get settingsDataKeptFavorites(): string {
    return this._l('settings.data.kept.favorites');
  }
  get settingsDataKeptHistory(): string {
    return this._l('settings.data.kept.history');
  }
  get settingsDataKeptLabelReports(): string {
    return this._l('settings.data.kept.label_reports');
  }
  get settingsDataKeptContributions(): string {
    return this._l('settings.data.kept.contributions');
  }
  get settingsDataKeptDevice(): string {
    return this._l('settings.data.kept.device');
  }
  get settingsDataKeptNothingElse(): string {
    return this._l('settings.data.kept.nothing_else');
  }
  get settingsDataExport(): string {
    return this._l('settings.data.export');
  }
  get settingsDataExportInfo(): string {
    return this._l('settings.data.export.info');
  }
  get settingsDataExportDone(): string {
    return this._l('settings.data.export.done');
  }
  get settingsDataExportError(): string {
    return this._l('settings.data.export.error');
  }
  get settingsDataDelete(): string {
    return this._l('settings.data.delete');
  }
  get settingsDataDeleteInfo(): string {
    return this._l('settings.data.delete.info');
  }
  get settingsDataDeleteConfirm(): string {
    return this._l('settings.data.delete.confirm');
  }
  get settingsDataDeleteYes(): string {
    return this._l('settings.data.delete.yes');
  }
  get settingsDataDeleteDone(): string {
    return this._l('settings.data.delete.done');
  }
  get settingsDataDeleteError(): string {
    return this._l('settings.data.delete.error');
  }
  get settingsDataDeleteUnconfirmed(): string {
    return this._l('settings.data.delete.unconfirmed');
  }
  get settingsTerms(): string {
    return this._l('settings.terms');
  }
  get settingsTermsTitle(): string {
    return this._l('settings.terms.title');
  }
  get settingsRate(): string {
    return this._l('settings.rate');
  }
  /**
   * Both store texts are in each table under their own keys; the platform is not examined here, so
   * the reader of the text has to pick.
   */
  get settingsRateAndroid(): string {
    return this._l('settings.rate.android');
  }
  get settingsRateIos(): string {
    return this._l('settings.rate.ios');
  }
  get settingsRecommend(): string {
    return this._l('settings.recommend');
  }
  get settingsRecommendLink(): string {
    return this._l('settings.recommend.link');
  }
  get settingsRecommendCopied(): string {
    return this._l('settings.recommend.copied');
  }
  get settingsNotificationsError(): string {
    return this._l('settings.notifications.error');
  }
  /** Accessible names of the details screens' filter toggles; "{name}" is the ingredient's. */
  get detailsInciAdd(): string {
    return this._l('details.inci_add');
  }
  get detailsInciRemove(): string {
    return this._l('details.inci_remove');
  }
  get detailsAllergenAdd(): string {
    return this._l('details.allergen_add');
  }
  get detailsAllergenRemove(): string {
    return this._l('details.allergen_remove');
  }
  get detailsFilterAdd(): string {
    return this._l('details.filter_add');
  }
  /** Spoken after a reference that is on the user's filter. */
  get detailsOnFilter(): string {
    return this._l('details.on_filter');
  }
}

/**
 * Null stands for "no provider above" and lets `useL` tell that case apart from a table with
 * missing texts.
 */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The texts of the language in force. */
export function useL(): AppLocalizations {
  const l = useContext(AppLocalizationsContext);
  // Failing here names the cause at once; passing null on would surface later as an unrelated
  // error at the first text that is read. It also lets callers use the result without a null
  // check.
  if (l === null) throw new Error('useL: no AppLocalizationsProvider above this component');
  return l;
}

interface ProviderProps {
  locale: AppLocale;
  children?: ReactNode;
  /** Shown until the first table has loaded. */
  fallback?: ReactNode;
}

/**
 * Loads the table of `locale` and provides it below. While another language loads, the previous
 * table stays in force, so a language change never blanks the screen.
 */
export function AppLocalizationsProvider({ locale, children, fallback = null }: ProviderProps) {
  // The effect depends on these two strings rather than on the locale object. A parent that builds
  // a new object with equal codes on each render would otherwise start a new load every time.
  const { languageCode, countryCode } = locale;
  // The last table that loaded. It is not reset when the locale changes, so for a while it may
  // belong to the previous language.
  const [current, setCurrent] = useState<AppLocalizations | null>(null);
  // Matters for rendering only while `current` is null. Once a table exists, a later failure is
  // logged and the old language simply stays.
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    // Belongs to one run of the effect. If German is requested, then French, and German answers
    // last, its run has already been marked dead and cannot overwrite the French table.
    let live = true;
    AppLocalizations.load({ languageCode, countryCode }).then(
      (l) => {
        if (!live) return;
        setCurrent(l);
        // Clears the failure of an earlier locale, so that state describes the latest finished
        // load.
        setFailure(null);
      },
      (e: unknown) => {
        // A load that has been superseded fails silently, without even a log line, since its
        // language is no longer wanted.
        if (!live) return;
        debugPrint(`AppLocalizations: load ${languageCode} failed: ${String(e)}`);
        // Kept in state so that the error can be thrown while rendering; React's error boundaries
        // do not catch what is thrown in a promise callback. There is no automatic retry: the
        // effect runs again when a code changes or the component is mounted anew.
        setFailure(e);
      },
    );
    return () => {
      // Runs before the next load starts and on unmount. The request itself is not cancelled, only
      // its outcome is ignored.
      live = false;
    };
  }, [languageCode, countryCode]);

  // Without any table there is nothing sensible to show: let the error boundary have it.
  if (current === null && failure !== null) throw failure;
  // The fallback is rendered without the context provider, so it must not call `useL` unless
  // another provider sits higher up.
  if (current === null) return fallback;
  // `createElement` is used because a .ts file cannot contain JSX. The value is the same table
  // object until another load succeeds, so rendering the provider again does not by itself update
  // the components that use `useL`.
  return createElement(AppLocalizationsContext.Provider, { value: current }, children);
}
