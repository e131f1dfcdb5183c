// The main screen's logic: the start sequence, tab selection, the back action, links that
// name a contact allergen and tapped push messages. The `App` component only draws it.
import { config } from '../config';
import { AppData } from '../data/app';
import { OfflineState } from '../offline/offline_state';
import { getBackAction } from '../platform/back_action';
import { getLinks } from '../platform/links';
import { getMessaging } from '../platform/messaging';
import type { PushMessage } from '../platform/messaging';
import { GA } from '../utils/analytics';
import type { AppLocalizations } from '../utils/applocalizations';
import { debugPrint } from '../utils/debug_log';
import { getContactAllergenFromLink, isDynamicLink } from '../utils/deep_link';
import type { LinkHosts } from '../utils/deep_link';
import { PageStack } from './page_stack';
import { afterPaint } from '../utils/after_paint';
import { preloadIntro, showContactAllergenDetails, showIntro, showWebview } from './popups';
import { topOverlay } from './top_overlay';
import { SCANNER_TAB, views } from './tabs';

export interface AppSnapshot {
  loading: boolean;
  currentIndex: number;
}

let mainScreenShown: () => void = () => {};
/** Settles once the main screen has been painted: what the start left for later may run. */
export const mainScreenPainted = new Promise<void>((ok) => (mainScreenShown = ok));

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AppState {
  /** The main screen's own stack: pages over the whole main screen, bar included. */
  readonly outer = new PageStack();
  /** The stack under the bar, whose root is the current tab's screen. */
  readonly main = new PageStack();
  /** The current localisation, handed over by every build of the main screen. */
  L: AppLocalizations | null = null;

  private _snapshot: AppSnapshot = { loading: true, currentIndex: SCANNER_TAB };
  private _listeners = new Set<() => void>();
  private _started = false;
  // Subscriptions made by the start sequence; kept across a detach/attach of the component.
  private _wantLinks = false;
  private _wantTaps = false;
  private _linkSubscription: (() => void) | null = null;
  private _tapSubscription: (() => void) | null = null;
  private _backSubscription: (() => void) | null = null;

  get loading(): boolean {
    return this._snapshot.loading;
  }

  get currentIndex(): number {
    return this._snapshot.currentIndex;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): AppSnapshot => this._snapshot;

  private _set(change: Partial<AppSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const l of [...this._listeners]) l();
  }

  private get _hosts(): LinkHosts {
    return { dynamicLinkHost: config.dynamicLinkHost, websiteHost: config.websiteHost };
  }

  private _screenViewOfCurrentTab(): void {
    const view = views[this.currentIndex];
    if (view) void GA.screen(view.screenName).catch(() => undefined);
  }

  /** Connects the system back action and the subscriptions; gives the disconnect. */
  attach(): () => void {
    this._backSubscription ??= getBackAction().onBack(() => this.back());
    if (this._wantLinks) this._listenToLinks();
    if (this._wantTaps) this._listenToTaps();
    return () => this.dispose();
  }

  /** Cancels the app-link, tapped-message and back-action subscriptions. */
  dispose(): void {
    this._linkSubscription?.();
    this._linkSubscription = null;
    this._tapSubscription?.();
    this._tapSubscription = null;
    this._backSubscription?.();
    this._backSubscription = null;
  }

  /** The start sequence; runs once. */
  async init(): Promise<void> {
    if (this._started) return;
    this._started = true;
    // the intro's code once the main screen has been painted, so that it does not hold it up
    await afterPaint();
    mainScreenShown();
    // offline the intro waits for a start with the service, which has its pages
    const intro = AppData.firstStart === true && !OfflineState.getInstance().offline;
    if (intro) preloadIntro();
    try {
      if (intro) {
        await showIntro(this.outer);
        // Only an intro whose pages came counts: one that failed to load comes again.
        if (AppData.introLoaded) await AppData.firstStartDone();
      }
    } catch (error) {
      debugPrint('Intro: ' + messageOf(error));
    }
    try {
      await this.initDynamicLinks();
    } catch (error) {
      // never left loading: the start goes on without the start-up link
      debugPrint('initDynamicLinks: ' + messageOf(error));
    }
    this._set({ loading: false });
    this._screenViewOfCurrentTab();
    AppData.initFirebaseMessaging().catch(() => undefined);
    this._wantTaps = true;
    this._listenToTaps();
  }

  /** Handles the link that started the app, then listens for further ones. */
  async initDynamicLinks(): Promise<void> {
    const links = getLinks();
    const initial = await links.getInitialLink();
    if (initial) {
      debugPrint(
        (this._isDynamic(initial) ? 'Initial Dynamic Link: ' : 'Initial Universal/App Link: ') +
          initial,
      );
      const id = getContactAllergenFromLink(initial, this._hosts);
      if (id !== null) await this.showContactAllergen(id);
    }
    this._wantLinks = true;
    this._listenToLinks();
  }

  private _isDynamic(link: string): boolean {
    try {
      return isDynamicLink(new URL(link), this._hosts);
    } catch {
      return false;
    }
  }

  private _listenToLinks(): void {
    this._linkSubscription ??= getLinks().onLink(
      (link) => {
        if (!link) return;
        const dynamic = this._isDynamic(link);
        debugPrint((dynamic ? 'onDynamicLink: ' : 'onUniAppLink: ') + link);
        const id = getContactAllergenFromLink(link, this._hosts);
        if (id !== null) void this.showContactAllergen(id);
      },
      (error) => debugPrint('onUniAppLinkError: ' + messageOf(error)),
    );
  }

  private _listenToTaps(): void {
    this._tapSubscription ??= getMessaging().onMessageTapped(
      (message) => void this.onNotification(message),
    );
  }

  /** Closes every popup of the tab without sending screen views for the pages uncovered. */
  private async _closeAllPopups(): Promise<void> {
    GA._ignore = true;
    try {
      await this.main.popAll();
    } finally {
      GA._ignore = false;
    }
  }

  /** A tap on bar item `index`: close the tab's popups, then show the tab. */
  async selectTab(index: number): Promise<void> {
    const view = views[index];
    if (!view) return;
    await this._closeAllPopups();
    this._set({ currentIndex: index });
    void GA.screen(view.screenName).catch(() => undefined);
  }

  /** The scanner tab with every popup closed (after the user's data was deleted). */
  readonly home = (): Promise<void> => this.selectTab(SCANNER_TAB);

  /** A push message the user tapped. */
  async onNotification(message: PushMessage): Promise<void> {
    await this._closeAllPopups();
    const data = message.data;
    if (data['action'] !== 'show_news') return;
    this._set({ currentIndex: 0 });
    await nextTurn();
    const title = data['title'] ?? this.L?.news ?? '{news}';
    await showWebview(this.main, title, data['url'] ?? '');
    this._screenViewOfCurrentTab();
  }

  /** Opens a contact allergen's details over the whole main screen (used by links). */
  async showContactAllergen(id: string): Promise<void> {
    await this._closeAllPopups();
    await showContactAllergenDetails(this.outer, id);
    this._screenViewOfCurrentTab();
  }

  /**
   * The system back action: closes what lies over every page (a tooltip), else the top page;
   * false when there is none (leave the app).
   */
  async back(): Promise<boolean> {
    if (topOverlay.closeTop()) return true;
    if (this.outer.canPop) return this.outer.pop();
    if (this.main.canPop) return this.main.pop();
    return false;
  }
}
