// Process-wide values shared by the whole app, and the start-up sequence that
// fills them.
import type { AhoCorasick } from '../utils/aho_corasick';
import { afterPaint } from '../utils/after_paint';
import { config } from '../config';
import { getAnalytics } from '../platform/analytics';
import { getDevice } from '../platform/device';
import { getFiles } from '../platform/files';
import { getPackageInfo, type PackageInfo } from '../platform/package_info';
import { getSecureStorage } from '../platform/secure_storage';
import { GA } from '../utils/analytics';
import { debugPrint } from '../utils/debug_log';
import {
  Endpoint,
  errorText,
  type ProgressListener,
  type TransportContext,
} from '../utils/endpoint';
import { OnDemandLoader } from '../utils/ondemandloader';
import { ContactAllergenList } from './contact_allergen_list';
import { Facts } from './facts';
import { buildMatcher, InciDB, loadInciDatabase, readInciCache } from './incidb';
import { Intro } from './intro';
import { RecordTypeError } from './record_json';
import { SettingsStore, type SettingValue } from './settings_store';

/** The facts are fetched again at the first use an hour after they were loaded. */
const FACTS_EXPIRY_MS = 60 * 60 * 1000;

/** Name of the user token in the protected storage (and in files of earlier versions). */
const TOKEN_KEY = 'userAuthToken';

/**
 * The push set-up and switches live in data/push.ts; the start-up hands them over
 * with `AppData._setPush`, so that this module does not depend on messaging.
 */
export interface PushMembers {
  initFirebaseMessaging(): Promise<void>;
  setNotificationsEnabled(value: boolean): Promise<void>;
  setNotificationsNewsEnabled(value: boolean): Promise<void>;
  setNotificationsFactsEnabled(value: boolean): Promise<void>;
  setNotificationsRecallEnabled(value: boolean): Promise<void>;
}

export class AppData {
  private static _firstStart: boolean | null = null;
  private static _authToken: string | null = null;
  private static _analyticsEnabled: boolean | null = null;
  private static _packageInfo: PackageInfo | null = null;
  private static _locale: string | null = null;
  private static _lastNewsId: string | null = null;
  private static _scanShelf = false;
  private static _scanGuidance = true;
  private static _inciDB: InciDB | null = null;
  private static _inciAHO: AhoCorasick | null = null;
  /** The matcher's build, started after the first screen or by the first screen that needs it. */
  private static _matcher: Promise<AhoCorasick> | null = null;
  /** The cache write the database step still owes. */
  private static _storeDB: (() => Promise<void>) | null = null;
  /** The cached database of a start whose database step failed: what an offline start uses. */
  private static _offlineDB: InciDB | null = null;
  /** The messaging handle, set by the push set-up. */
  private static _firebaseMessaging: unknown = null;
  private static _notificationsEnabled: boolean | null = null;
  private static _notificationsNewsEnabled: boolean | null = null;
  private static _notificationsFactsEnabled: boolean | null = null;
  private static _notificationsRecallEnabled: boolean | null = null;

  /** Loader of the intro pages (once per run and language); created on first use. */
  private static _intro: OnDemandLoader<Intro> | null = null;
  /** Loader of the facts, kept for an hour; created on first use. */
  private static _facts: OnDemandLoader<Facts> | null = null;

  private static _push: PushMembers | null = null;
  private static _caList: OnDemandLoader<ContactAllergenList> | null = null;

  private constructor() {}

  static get firstStart(): boolean | null {
    return AppData._firstStart;
  }
  static get analyticsEnabled(): boolean | null {
    return AppData._analyticsEnabled;
  }
  static get packageInfo(): PackageInfo | null {
    return AppData._packageInfo;
  }
  static get locale(): string | null {
    return AppData._locale;
  }
  static get lastNewsId(): string | null {
    return AppData._lastNewsId;
  }
  /** Whether codes read on the scanner tab go to the shelf tray instead of opening a product. */
  static get scanShelf(): boolean {
    return AppData._scanShelf;
  }
  /** Whether the scanner says its advice towards a code aloud (the advice shows either way). */
  static get scanGuidance(): boolean {
    return AppData._scanGuidance;
  }
  static get inciDB(): InciDB | null {
    return AppData._inciDB;
  }
  /** The matcher once built; screens that need it wait for `inciMatcher()` first. */
  static get inciAHO(): AhoCorasick | null {
    return AppData._inciAHO;
  }

  /** The matcher, built on the first call (or by `finishStart`) from the start's database. */
  static inciMatcher(): Promise<AhoCorasick> {
    if (AppData._matcher) return AppData._matcher;
    const matcher = (async () => {
      const db = AppData._inciDB;
      if (!db) throw new Error('AppData: no ingredient database before the start');
      AppData._inciAHO = await buildMatcher(db);
      return AppData._inciAHO;
    })();
    AppData._matcher = matcher;
    // its code loads now: a failed load (offline) is tried again by the next call
    matcher.catch(() => {
      if (AppData._matcher === matcher) AppData._matcher = null;
    });
    return matcher;
  }

  /**
   * What the start leaves until the first screen has been painted: the cache write of a newly
   * fetched database, then the matcher. A failed write is logged; the next start asks the
   * service again with the date of the copy that is still cached.
   */
  static async finishStart(): Promise<void> {
    const store = AppData._storeDB;
    AppData._storeDB = null;
    await store?.().then(
      () => debugPrint('AppData: ingredient database cached'),
      (e: unknown) => debugPrint(`AppData: ingredient database not cached: ${errorText(e)}`),
    );
    // a frame between the two, so that neither holds up the screen longer than its own part
    await afterPaint();
    await AppData.inciMatcher();
  }

  static get notificationsEnabled(): boolean | null {
    return AppData._notificationsEnabled;
  }
  static get notificationsNewsEnabled(): boolean | null {
    return AppData._notificationsNewsEnabled;
  }
  static get notificationsFactsEnabled(): boolean | null {
    return AppData._notificationsFactsEnabled;
  }
  static get notificationsRecallEnabled(): boolean | null {
    return AppData._notificationsRecallEnabled;
  }
  /** The user token held now, without registering (null when there is none yet). */
  static get heldAuthToken(): string | null {
    return AppData._authToken;
  }
  /** The messaging handle taken by the push set-up. */
  static get firebaseMessaging(): unknown {
    return AppData._firebaseMessaging;
  }

  /** The push set-up keeps its handle and the switches here (data/push.ts). */
  static _setPushState(state: {
    firebaseMessaging?: unknown;
    notificationsEnabled?: boolean | null;
    notificationsNewsEnabled?: boolean | null;
    notificationsFactsEnabled?: boolean | null;
    notificationsRecallEnabled?: boolean | null;
  }): void {
    if ('firebaseMessaging' in state) AppData._firebaseMessaging = state.firebaseMessaging;
    if (state.notificationsEnabled !== undefined)
      AppData._notificationsEnabled = state.notificationsEnabled;
    if (state.notificationsNewsEnabled !== undefined)
      AppData._notificationsNewsEnabled = state.notificationsNewsEnabled;
    if (state.notificationsFactsEnabled !== undefined)
      AppData._notificationsFactsEnabled = state.notificationsFactsEnabled;
    if (state.notificationsRecallEnabled !== undefined)
      AppData._notificationsRecallEnabled = state.notificationsRecallEnabled;
  }

  /** The intro when it is held, else its pending load. */
  static get intro(): Intro | Promise<Intro> {
    AppData._intro ??= new OnDemandLoader<Intro>(() => Intro.fetch());
    return AppData._intro.futureOr;
  }

  /** Whether the intro's pages have been loaded (asks for nothing). */
  static get introLoaded(): boolean {
    return AppData._intro?.hasValue === true;
  }

  /** The facts when they are held, else their pending load. */
  static get facts(): Facts | Promise<Facts> {
    AppData._facts ??= new OnDemandLoader<Facts>(() => Facts.fetch(), {
      expiry: FACTS_EXPIRY_MS,
    });
    return AppData._facts.futureOr;
  }

  /** Every contact allergen, loaded once per language on first use. */
  static get caList(): ContactAllergenList | Promise<ContactAllergenList> {
    AppData._caList ??= new OnDemandLoader(async () =>
      ContactAllergenList.fetch(await AppData.authToken()),
    );
    return AppData._caList.futureOr;
  }

  /** Secret that signs every request; "_" on the web. */
  static get platformSecret(): string {
    return config.credentials(getDevice().platform).secret;
  }

  /** The app's own token, signing the registration; "_" on the web. */
  static get platformToken(): string {
    return config.credentials(getDevice().platform).token;
  }

  /** What the transport needs of app data: secret, version, the user token's renewal. */
  static readonly transport: TransportContext = {
    secret: () => AppData.platformSecret,
    version: () => AppData._packageInfo?.version ?? '',
    isUserToken: (token) => token === AppData._authToken || AppData._replaced.has(token),
    renewUserToken: (refused) => AppData._renewToken(refused),
  };

  private static _renewal: Promise<string | null> | null = null;
  /** Tokens already given up: a late refusal of one of them takes the current token. */
  private static _replaced = new Set<string>();

  /**
   * Drops a user token the service no longer knows and registers once more;
   * requests refused at the same time share the one renewal.
   */
  static _renewToken(refused: string): Promise<string | null> {
    if (AppData._replaced.has(refused)) {
      return AppData._renewal ?? Promise.resolve(AppData._authToken);
    }
    if (AppData._authToken !== refused) return Promise.resolve(AppData._authToken);
    AppData._replaced.add(refused);
    AppData._authToken = null;
    AppData._renewal = (async () => {
      try {
        await getSecureStorage()
          .remove(TOKEN_KEY)
          .catch((e: unknown) => debugPrint(`AppData: could not drop the token: ${errorText(e)}`));
        return await AppData.authToken();
      } finally {
        AppData._renewal = null;
      }
    })();
    return AppData._renewal;
  }

  /**
   * Start-up sequence; each step waits for the one before. `settingsRead` is told once the
   * chosen locale is known, so that the texts can load while the database does;
   * `databaseProgress` follows the database's arrival.
   */
  static async init(
    hooks: { settingsRead?: () => void; databaseProgress?: ProgressListener } = {},
  ): Promise<void> {
    Endpoint.configure(AppData.transport);
    AppData._offlineDB = null;

    // 1. Settings store.
    const store = await SettingsStore.open();

    // 2. First start. The flag is cleared once the intro has been shown (`firstStartDone`),
    // so that a first start that fails shows it at the next one that succeeds.
    AppData._firstStart = store.getBool('firstStart') ?? true;

    // 3. The user token (taking over one from an earlier version's file) and the analytics switch.
    AppData._authToken = await AppData._readToken(store);
    AppData._analyticsEnabled = store.getBool('googleAnalytics') ?? true;

    // 4. Analytics service.
    const analytics = getAnalytics();
    await analytics.init?.();

    // 5. Collection switch, not awaited.
    analytics.setCollectionEnabled(AppData._analyticsEnabled).catch(() => undefined);

    // 6. Package information.
    AppData._packageInfo = await getPackageInfo().load();

    // 7. Chosen locale and last seen news.
    AppData._locale = store.getString('locale');
    AppData._lastNewsId = store.getString('lastNewsId');
    AppData._scanShelf = store.getBool('scanShelf') ?? false;
    AppData._scanGuidance = store.getBool('scanGuidance') ?? true;
    hooks.settingsRead?.();

    // 8.-11. Ingredient database; its cache write and the matcher follow the first screen.
    // The cached copy is held on to for a start without the service ("continue offline").
    const files = getFiles();
    const cached = await readInciCache(files);
    AppData._offlineDB = cached;
    const loaded = await loadInciDatabase(
      files,
      async (date) => InciDB.fetch(date, await AppData.authToken(), hooks.databaseProgress),
      cached,
    );
    AppData._offlineDB = null;
    AppData._inciDB = loaded.inciDB;
    AppData._storeDB = loaded.store;
  }

  /** The intro has been shown: later starts are no first starts. */
  static async firstStartDone(): Promise<void> {
    await AppData._store('firstStart', false);
  }

  /** Whether the failed start can go on offline: the device holds an ingredient database. */
  static get canContinueOffline(): boolean {
    return AppData._offlineDB !== null;
  }

  /** After a start whose database step failed: goes on with the database the device holds. */
  static continueOffline(): void {
    const db = AppData._offlineDB;
    if (db === null) throw new Error('AppData: no cached ingredient database to start offline');
    AppData._offlineDB = null;
    AppData._inciDB = db;
  }

  /**
   * The start's database step run again, once the service answers after an offline start:
   * sends the held database's date, takes and caches a newer one and then builds its matcher.
   * Fails while the service cannot be reached.
   */
  static async refreshDatabase(): Promise<void> {
    const loaded = await loadInciDatabase(
      getFiles(),
      async (date) => InciDB.fetch(date, await AppData.authToken()),
      AppData._inciDB,
    );
    if (loaded.inciDB === AppData._inciDB) return;
    AppData._inciDB = loaded.inciDB;
    AppData._matcher = null;
    AppData._inciAHO = null;
    await loaded
      .store?.()
      .catch((e: unknown) =>
        debugPrint(`AppData: ingredient database not cached: ${errorText(e)}`),
      );
    AppData.inciMatcher().catch((e: unknown) =>
      debugPrint(`AppData: matcher not built: ${errorText(e)}`),
    );
  }

  private static async _readToken(store: SettingsStore): Promise<string | null> {
    const secure = getSecureStorage();
    const legacy = store.getString(TOKEN_KEY);
    if (legacy !== null) {
      // Credentials never stay in the settings file: move it to the protected storage.
      await secure.set(TOKEN_KEY, legacy);
      await store.remove(TOKEN_KEY);
    } else if (store.has(TOKEN_KEY)) {
      await store.remove(TOKEN_KEY);
    }
    try {
      const token = await secure.get(TOKEN_KEY);
      return token === '' ? null : token;
    } catch (e) {
      // A key that is gone or a damaged value: register anew rather than fail every start.
      debugPrint(`AppData: stored token unreadable (${errorText(e)}), registering again`);
      await secure.remove(TOKEN_KEY).catch(() => undefined);
      return null;
    }
  }

  /** The user's token; registers the user with the service when there is none yet. */
  static async authToken(): Promise<string | null> {
    if (AppData._authToken !== null) return AppData._authToken;
    const reply = await Endpoint.get(Endpoint.uri('/user/register'), {
      encrypt: AppData.platformToken,
    });
    const token = reply['auth_token'];
    // Without a token the caller's request goes unsigned; the next call registers again.
    if (token === undefined || token === null || token === '') return null;
    if (typeof token !== 'string') {
      throw new RecordTypeError('Registration.auth_token', 'string', token);
    }
    await getSecureStorage().set(TOKEN_KEY, token);
    AppData._authToken = token;
    GA.userAuthRegistered().catch(() => undefined);
    return token;
  }

  /**
   * Forgets the user token once the service has deleted its user: the next request that needs
   * one registers a new user, as on a first start.
   */
  static async forgetUser(): Promise<void> {
    AppData._authToken = null;
    await getSecureStorage()
      .remove(TOKEN_KEY)
      // the service refuses the old token anyway: a later start registers anew after one refusal
      .catch((e: unknown) => debugPrint(`AppData: could not drop the token: ${errorText(e)}`));
  }

  static async setLocale(value: string | null): Promise<void> {
    AppData._locale = value;
    await AppData._store('locale', value);
  }

  static async setLastNewsId(value: string): Promise<void> {
    AppData._lastNewsId = value;
    await AppData._store('lastNewsId', value);
  }

  static async setScanShelf(value: boolean): Promise<void> {
    AppData._scanShelf = value;
    await AppData._store('scanShelf', value);
  }

  /** A failed write leaves the switch as it was and fails. */
  static async setScanGuidance(value: boolean): Promise<void> {
    const before = AppData._scanGuidance;
    AppData._scanGuidance = value;
    try {
      await AppData._store('scanGuidance', value);
    } catch (e) {
      AppData._scanGuidance = before;
      throw e;
    }
  }

  /** The switch-on event is sent once collection is on, the switch-off event before it stops. */
  static async setAnalyticsEnabled(value: boolean): Promise<void> {
    AppData._analyticsEnabled = value;
    await AppData._store('googleAnalytics', value);
    const analytics = getAnalytics();
    if (value) {
      await analytics.setCollectionEnabled(true);
      await GA.userGAactivated();
    } else {
      // collection stops even when the switch-off event cannot be sent
      await GA.userGAdeactivated().catch((e: unknown) =>
        debugPrint(`AppData: switch-off event not sent: ${errorText(e)}`),
      );
      await analytics.setCollectionEnabled(false);
    }
  }

  /** Stores one setting; completes when the file holding it has been written. */
  static async _store(key: string, value: SettingValue): Promise<void> {
    const store = await SettingsStore.open();
    await store.set(key, value);
  }

  /** Reads one stored setting (for the push set-up): boolean, string, or null when absent. */
  static async _read(key: string): Promise<SettingValue | undefined> {
    const store = await SettingsStore.open();
    if (!store.has(key)) return undefined;
    return store.getBool(key) ?? store.getString(key);
  }

  // Push members: delegated to data/push.ts.

  static _setPush(impl: PushMembers | null): void {
    AppData._push = impl;
  }

  private static _pushImpl(): PushMembers {
    if (!AppData._push) throw new Error('AppData: push set-up is not registered');
    return AppData._push;
  }

  static initFirebaseMessaging(): Promise<void> {
    return AppData._pushImpl().initFirebaseMessaging();
  }
  static setNotificationsEnabled(value: boolean): Promise<void> {
    return AppData._pushImpl().setNotificationsEnabled(value);
  }
  static setNotificationsNewsEnabled(value: boolean): Promise<void> {
    return AppData._pushImpl().setNotificationsNewsEnabled(value);
  }
  static setNotificationsFactsEnabled(value: boolean): Promise<void> {
    return AppData._pushImpl().setNotificationsFactsEnabled(value);
  }
  static setNotificationsRecallEnabled(value: boolean): Promise<void> {
    return AppData._pushImpl().setNotificationsRecallEnabled(value);
  }

  /** Sets values as a start would have (tests). */
  static _seed(values: {
    firstStart?: boolean;
    authToken?: string | null;
    packageInfo?: PackageInfo;
    lastNewsId?: string | null;
    locale?: string | null;
    scanGuidance?: boolean;
    inciDB?: InciDB | null;
    inciAHO?: AhoCorasick | null;
  }): void {
    if (values.firstStart !== undefined) AppData._firstStart = values.firstStart;
    if (values.authToken !== undefined) AppData._authToken = values.authToken;
    if (values.packageInfo !== undefined) AppData._packageInfo = values.packageInfo;
    if (values.lastNewsId !== undefined) AppData._lastNewsId = values.lastNewsId;
    if (values.locale !== undefined) AppData._locale = values.locale;
    if (values.scanGuidance !== undefined) AppData._scanGuidance = values.scanGuidance;
    if (values.inciDB !== undefined) AppData._inciDB = values.inciDB;
    if (values.inciAHO !== undefined) {
      AppData._inciAHO = values.inciAHO;
      AppData._matcher = values.inciAHO ? Promise.resolve(values.inciAHO) : null;
    }
  }

  /** Forgets every value (tests). */
  static _reset(): void {
    AppData._firstStart = null;
    AppData._authToken = null;
    AppData._analyticsEnabled = null;
    AppData._packageInfo = null;
    AppData._locale = null;
    AppData._lastNewsId = null;
    AppData._scanShelf = false;
    AppData._scanGuidance = true;
    AppData._inciDB = null;
    AppData._inciAHO = null;
    AppData._matcher = null;
    AppData._storeDB = null;
    AppData._offlineDB = null;
    AppData._firebaseMessaging = null;
    AppData._notificationsEnabled = null;
    AppData._notificationsNewsEnabled = null;
    AppData._notificationsFactsEnabled = null;
    AppData._notificationsRecallEnabled = null;
    AppData._intro = null;
    AppData._facts = null;
    AppData._caList = null;
    AppData._renewal = null;
    AppData._replaced.clear();
    SettingsStore._reset();
  }
}
