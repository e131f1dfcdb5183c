/*
 * Runs `AppState` without drawing any component: faked links, messages and back presses go in, and
 * the tests read the two page stacks, the selected tab and the recorded screen views. `started`
 * attaches and starts a fresh state for each test. Time is faked, so page transitions and timers
 * finish only when a test calls `wait`. Promises that depend on a page closing are therefore left
 * pending, and awaited only once the clock has moved.
 */
import type { ReactElement } from 'react';
import { AppData } from '../data/app';
import type { PushMembers } from '../data/app';
import { OfflineState } from '../offline/offline_state';
import { FakeAnalytics } from '../platform/analytics/fake';
import { setAnalytics } from '../platform/analytics';
import { FakeBackAction } from '../platform/back_action/fake';
import { setBackAction } from '../platform/back_action';
import { FakeLinks } from '../platform/links/fake';
import { setLinks } from '../platform/links';
import { FakeMessaging } from '../platform/messaging/fake';
import { setMessaging } from '../platform/messaging';
import { GA } from '../utils/analytics';
import { ContactAllergenDetailsPopup } from '../views/popup/contactallergen_details';
import { IntroPopup } from '../views/popup/intro';
import { WebviewPopup } from '../views/popup/webview';
import { AppState } from './app_state';
import { PAGE_TRANSITION_MS } from './page_stack';
import type { PageStack } from './page_stack';
import { topOverlay } from './top_overlay';

// Vitest hoists this above the imports, so `AppState` reads these hosts too. The link tests spell
// out the same host names, so a change here has to be made there as well.
vi.mock('../config', () => ({
  config: {
    dynamicLinkHost: 'inciscanner.page.link',
    websiteHost: 'site.example',
    contentHost: 'c.example',
  },
}));

let analytics: FakeAnalytics;
let links: FakeLinks;
let messaging: FakeMessaging;
let backAction: FakeBackAction;
let pushSetUps: number;

/**
 * The top page by default; `undefined` on an empty stack, so a missing page fails the comparison
 * instead of throwing.
 */
const el = (stack: PageStack, i = -1) =>
  stack.pages.at(i)?.element as ReactElement<Record<string, unknown>> | undefined;
/**
 * Skips pages that are still sliding out, so a page that is already closing does not count as
 * open.
 */
const kinds = (stack: PageStack) =>
  stack.pages.filter((p) => p.state !== 'leaving').map((p) => (p.element as ReactElement).type);
/**
 * The async variant also lets promise callbacks run between timers, which the awaits inside `init`
 * and the page stacks need.
 */
const wait = (ms = PAGE_TRANSITION_MS * 2) => vi.advanceTimersByTimeAsync(ms);
// the back action waits for the page to slide out
async function pressBack(): Promise<boolean> {
  // Not awaited yet: the press settles only after the transition, and the clock stands still until
  // `wait` moves it.
  const handled = backAction.press();
  await wait();
  return handled;
}

/**
 * `init` is handed back inside an object because an async function returning the bare promise
 * would wait for it. With the intro or a linked page open, that would hang before the test could
 * close the page.
 */
async function started(options: { firstStart?: boolean; link?: string | null } = {}) {
  AppData._seed({ firstStart: options.firstStart ?? false });
  links.initialLink = options.link ?? null;
  const state = new AppState();
  state.attach();
  const init = state.init();
  await wait();
  return { state, init };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Static fields outlive a test, so a screen or an ignore flag left by one case would change what
  // the next one records.
  GA._lastScreen = null;
  GA._ignore = false;
  analytics = new FakeAnalytics();
  setAnalytics(analytics);
  links = new FakeLinks();
  setLinks(links);
  messaging = new FakeMessaging();
  setMessaging(messaging);
  backAction = new FakeBackAction();
  setBackAction(backAction);
  pushSetUps = 0;
  const push: PushMembers = {
    // Counts the call `init` makes after loading has ended, so 0 while the intro is open shows the
    // set-up has not run early.
    initFirebaseMessaging: () => (pushSetUps++, Promise.resolve()),
    setNotificationsEnabled: () => Promise.resolve(),
    setNotificationsNewsEnabled: () => Promise.resolve(),
    setNotificationsFactsEnabled: () => Promise.resolve(),
    setNotificationsRecallEnabled: () => Promise.resolve(),
  };
  AppData._setPush(push);
});

afterEach(() => {
  vi.useRealTimers();
  setAnalytics(undefined);
  setLinks(undefined);
  setMessaging(undefined);
  setBackAction(undefined);
});

describe('AppState.init', () => {
  it('first start: intro over a loading screen; then the scanner, its view and the push set-up', async () => {
    const { state, init } = await started({ firstStart: true });
    expect(kinds(state.outer)).toEqual([IntroPopup]);
    expect(state.loading).toBe(true);
    expect(analytics.screens).toEqual(['Intro']);
    expect(pushSetUps).toBe(0);
    void state.outer.pop();
    await wait();
    await init;
    expect([state.loading, state.currentIndex]).toEqual([false, 2]);
    expect(analytics.screens).toEqual(['Intro', 'Scanner']);
    expect(pushSetUps).toBe(1);
  });

  // Each row gives the state, the expected screen views and the expected number of
  // `firstStartDone` calls. In the second row the intro is shown but `introLoaded` is false, so
  // the count is 0; offline, the intro is skipped and the count is 0 too.
  it.each([
    ['its pages came', { loaded: true, offline: false }, ['Intro', 'Scanner'], 1],
    ['its pages failed to load', { loaded: false, offline: false }, ['Intro', 'Scanner'], 0],
    ['the app is offline', { loaded: false, offline: true }, ['Scanner'], 0],
  ])(
    'first start: the flag is cleared once the intro was shown (%s)',
    async (_case, { loaded, offline }, screens, cleared) => {
      const done = vi.spyOn(AppData, 'firstStartDone').mockResolvedValue();
      vi.spyOn(AppData, 'introLoaded', 'get').mockReturnValue(loaded);
      const state = new OfflineState();
      OfflineState._setInstance(state);
      if (offline) state.enter();
      try {
        const { state: app, init } = await started({ firstStart: true });
        // Offline there is no intro page to close.
        if (!offline) void app.outer.pop();
        await wait();
        await init;
        expect(analytics.screens).toEqual(screens);
        expect(done).toHaveBeenCalledTimes(cleared);
      } finally {
        OfflineState._setInstance(undefined);
        // In `finally`, so that a failed expectation does not leave the `introLoaded` getter
        // mocked for later tests.
        vi.restoreAllMocks();
      }
    },
  );

  it('later start with an allergen link: its page first, loading until it is closed', async () => {
    const { state, init } = await started({ link: 'https://site.example/ca?id=12' });
    expect(kinds(state.outer)).toEqual([ContactAllergenDetailsPopup]);
    expect(el(state.outer)?.props['id']).toBe('12');
    expect(state.loading).toBe(true);
    await pressBack();
    await init;
    expect(state.loading).toBe(false);
    // Both `showContactAllergen` and `init` ask for the tab's screen view after the page closes,
    // yet Scanner is expected once.
    expect(analytics.screens).toEqual(['Contactallergen Details', 'Scanner']);
  });

  it('a failing link service does not leave the screen loading', async () => {
    links.getInitialLink = () => Promise.reject(new Error('broken'));
    const { state, init } = await started();
    await init;
    expect(state.loading).toBe(false);
  });

  it('links arriving later stack their pages; other links open nothing; dispose stops listening', async () => {
    const { state, init } = await started();
    await init;
    links.open('https://site.example/ca?id=1');
    links.open(
      'https://inciscanner.page.link/?link=' + encodeURIComponent('https://site.example/ca/?id=2'),
    );
    // The id is in the path here, not in the query, so no third page is expected.
    links.open('https://site.example/ca/3');
    await wait();
    expect(
      state.outer.pages.map((p) => (p.element as ReactElement<{ id: string }>).props.id),
    ).toEqual(['1', '2']);
    state.dispose();
    expect(links.listening).toBe(0);
  });
});

describe('AppState navigation', () => {
  it('selecting a tab closes its popups without screen views, then sends the new tab', async () => {
    const { state, init } = await started();
    await init;
    // Stands in for a popup's caller: `push` settles when `selectTab` closes the page, and the
    // Scanner view that follows falls while `GA._ignore` is true. That is why the list below goes
    // from Product Details straight to Favorites.
    const opener = (async () => {
      void GA.screen('Product Details');
      await state.main.push('product');
      void GA.screen('Scanner'); // what the scanner does when its popup closes
    })();
    void state.main.push('second');
    await wait();
    void state.selectTab(3);
    await wait(PAGE_TRANSITION_MS * 4);
    await opener;
    expect(state.main.pages).toEqual([]);
    expect(state.currentIndex).toBe(3);
    expect(analytics.screens).toEqual(['Scanner', 'Product Details', 'Favorites']);
    expect(GA._ignore).toBe(false);
  });

  it('a tapped "show_news" closes the popups, selects the news tab and opens the page', async () => {
    const { state, init } = await started();
    await init;
    await state.selectTab(4);
    void state.main.push('settings popup');
    await wait();
    const url = 'https://c.example/n/1';
    messaging.tap({ data: { action: 'show_news', title: 'Recall!', url } });
    await wait(PAGE_TRANSITION_MS * 3);
    expect(state.currentIndex).toBe(0);
    expect(kinds(state.main)).toEqual([WebviewPopup]);
    expect(el(state.main)?.props).toMatchObject({
      title: 'Recall!',
      address: url,
    });
    await pressBack();
    await wait();
    // News comes last because `onNotification` switches the tab without a screen view and sends
    // one only after the web page has closed.
    expect(analytics.screens).toEqual(['Scanner', 'Settings', 'News']);
  });

  it('a tapped message without action only closes the popups', async () => {
    const { state, init } = await started();
    await init;
    void state.main.push('popup');
    await wait();
    messaging.tap({ data: { title: 'x' } });
    await wait(PAGE_TRANSITION_MS * 3);
    // The tab stays at 2: without `show_news`, `onNotification` returns right after closing the
    // popups.
    expect([state.main.pages.length, state.currentIndex]).toEqual([0, 2]);
  });

  it('the back action closes the page on top (over the bar first), then leaves the app', async () => {
    const { state, init } = await started();
    await init;
    void state.main.push('tab popup');
    links.open('https://site.example/ca?id=9'); // closes the tab popup, opens over the bar
    await wait(PAGE_TRANSITION_MS * 3);
    // Goes on the stack under the linked page, so the first press must leave it alone (0 outer, 1
    // main) and the second closes it.
    void state.main.push('another');
    await wait();
    expect(await pressBack()).toBe(true);
    expect([state.outer.pages.length, state.main.pages.length]).toEqual([0, 1]);
    expect(await pressBack()).toBe(true);
    expect(state.main.pages).toEqual([]);
    expect(await pressBack()).toBe(false);
    expect(backAction.left).toBe(1);
  });

  it('the back action closes a tooltip over the pages before the page under it', async () => {
    const { state, init } = await started();
    await init;
    void state.main.push('product');
    await wait();
    let open = true;
    // `back` asks the overlay first, so this press runs the callback and the page count stays at
    // 1.
    const unregister = topOverlay.open(() => (open = false));
    expect(await pressBack()).toBe(true);
    expect([open, state.main.pages.length]).toEqual([false, 1]);
    unregister();
    expect(await pressBack()).toBe(true);
    expect(state.main.pages).toEqual([]);
  });
});
