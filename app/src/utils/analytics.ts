/*
 * Sends screen views and named user events to the analytics platform and prints a debug line for
 * each one sent. The named event methods fix an event name and, where there is data, a flat
 * parameter object, then hand both to eventFA, which makes the platform call. Screen views take
 * their own path and depend on two static fields shared by the whole app: the last name sent and
 * the flag that drops views. The returned promises settle after the platform call, so a failed
 * send rejects to the caller.
 */
import { getAnalytics, type AnalyticsParams } from '../platform/analytics';
import { debugPrint } from './debug_log';

export type { AnalyticsParams };

export type NotificationCategory = 'News' | 'Facts' | 'Recall';

/**
 * Screen views and user events. Every operation always sends; whether anything
 * is collected is decided by the analytics collection switch alone.
 */
export class GA {
  /** The last screen name sent. */
  static _lastScreen: string | null = null;
  /** While set, screen views are dropped (set around closing pages in bulk). */
  static _ignore = false;

  /**
   * The flag is tested before the name is stored, so a view dropped in bulk closing is not
   * remembered and can still be sent later. Only direct repeats are dropped: News, News sends one
   * view, while News, Facts, News sends three.
   */
  static async screen(name: string): Promise<void> {
    if (GA._ignore) return;
    if (name === GA._lastScreen) return;
    // Set before waiting, so a repeat called meanwhile is dropped too.
    GA._lastScreen = name;
    await getAnalytics().setCurrentScreen(name);
    debugPrint('FA-SCREEN: ' + name);
  }

  /**
   * Missing params are turned into null, so the platform gets null and not undefined. The debug
   * line follows the await and therefore appears only for an event whose send succeeded.
   */
  static async eventFA(name: string, params?: AnalyticsParams | null): Promise<void> {
    const p = params ?? null;
    await getAnalytics().logEvent(name, p);
    debugPrint('FA-EVENT: ' + name + ' ' + (p === null ? 'null' : JSON.stringify(p)));
  }

  static userAuthRegistered(): Promise<void> {
    return GA.eventFA('USER_AUTHTOKEN_REGISTER');
  }

  static userGAactivated(): Promise<void> {
    return GA.eventFA('USER_GOOGLEANALYTICS_ENABLE');
  }

  static userGAdeactivated(): Promise<void> {
    return GA.eventFA('USER_GOOGLEANALYTICS_DISABLE');
  }

  static userNotificationEnabled(): Promise<void> {
    return GA.eventFA('USER_NOTIFICATIONS_ENABLE');
  }

  static userNotificationDisabled(): Promise<void> {
    return GA.eventFA('USER_NOTIFICATIONS_DISABLE');
  }

  /**
   * One event name serves all categories; the category itself travels as the parameter value.
   */
  static userNotificationCategoryEnabled(category: NotificationCategory): Promise<void> {
    return GA.eventFA('USER_NOTIFICATION_CATEGORY_ENABLE', { category });
  }

  static userNotificationCategoryDisabled(category: NotificationCategory): Promise<void> {
    return GA.eventFA('USER_NOTIFICATION_CATEGORY_DISABLE', { category });
  }

  static productScan(ean: string, name: string): Promise<void> {
    return GA.eventFA('PRODUCT_SCAN', { ean, name });
  }

  static productView(ean: string, name: string): Promise<void> {
    return GA.eventFA('PRODUCT_VIEW', { ean, name });
  }

  /** Only for a product with ingredients on the INCI filter: an amount of 0 sends nothing. */
  static async productFilterFound(ean: string, name: string, amount: number): Promise<void> {
    // Because the method is async, this early exit still gives the caller a resolved promise.
    // Negative amounts are held back as well.
    if (amount <= 0) return;
    return GA.eventFA('PRODUCT_FILTER_FOUND', { ean, name, amount });
  }

  static productAdd(ean: string, name: string): Promise<void> {
    return GA.eventFA('PRODUCT_FAVORITE_ADD', { ean, name });
  }

  static productRemove(ean: string, name: string): Promise<void> {
    return GA.eventFA('PRODUCT_FAVORITE_REMOVE', { ean, name });
  }

  static inciAdd(name: string): Promise<void> {
    return GA.eventFA('INCI_FILTER_ADD', { name });
  }

  /** `names`: the joined text ("A;B;"), or the names, each then followed by ";". */
  static inciAddMultiple(names: string | Iterable<string>): Promise<void> {
    // A string is iterable too, so it must be tested for first: spread into characters, "A;B;"
    // would become "A;;;B;;;". The list ["A", "B"] gives "A;B;", and an empty list gives an empty
    // text.
    const text = typeof names === 'string' ? names : Array.from(names, (n) => n + ';').join('');
    return GA.eventFA('INCI_FILTER_ADD_MULTIPLE', { names: text });
  }

  static inciRemove(name: string): Promise<void> {
    return GA.eventFA('INCI_FILTER_REMOVE', { name });
  }

  static contactallergenAdd(id: string, name: string): Promise<void> {
    return GA.eventFA('CONTACTALLERGEN_FILTER_ADD', { id, name });
  }

  static contactallergenRemove(id: string, name: string): Promise<void> {
    return GA.eventFA('CONTACTALLERGEN_FILTER_REMOVE', { id, name });
  }

  static inciView(name: string): Promise<void> {
    return GA.eventFA('INCI_VIEW', { name });
  }

  static contactallergenView(id: string, name: string): Promise<void> {
    return GA.eventFA('CONTACTALLERGEN_VIEW', { id, name });
  }

  /**
   * The id is passed on in the type it came in, number or string.
   */
  static newsView(id: string | number): Promise<void> {
    return GA.eventFA('NEWS_VIEW', { id });
  }

  static factsView(id: string | number): Promise<void> {
    return GA.eventFA('FACTS_VIEW', { id });
  }

  static infoView(id: string): Promise<void> {
    return GA.eventFA('INFO_VIEW', { id });
  }

  static inciOcrNext(total: number, filter: number): Promise<void> {
    return GA.eventFA('INCI_OCR_NEXT', { total, filter });
  }

  static inciOcrClear(total: number, filter: number): Promise<void> {
    return GA.eventFA('INCI_OCR_CLEAR', { total, filter });
  }

  static inciOcrBack(total: number, filter: number): Promise<void> {
    return GA.eventFA('INCI_OCR_BACK', { total, filter });
  }
}
