/*
 * Renders the notifications popup in a real page stack and checks how its switches follow the
 * stored push values. The setters are replaced by ones that record their calls and fail on demand,
 * and toasts are collected in an array instead of being shown. Each test first stores its starting
 * values, then renders, since the popup reads them while rendering. The failing setter may be
 * named after that, because it is looked up only when a setter is called.
 */
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { PageStack, PageStackView } from '../../app/nav';
import { AppData } from '../../data/app';
import type { PushMembers } from '../../data/app';
import { AppLocalizations, AppLocalizationsContext } from '../../utils/applocalizations';
import { NotificationsPopup } from './notifications';

/**
 * Vitest hoists the mocks below above this declaration. That works because the array is touched
 * only when a toast is presented, long after it has been initialised.
 */
const toasts: string[] = [];

vi.mock('../../app/popup_page', () => ({
  PopupPage: ({ title, children }: { title: string; children?: ReactNode }) => (
    <section aria-label={title}>{children}</section>
  ),
}));
// The original module is spread in first, so the switch itself stays Ionic's own; only the members
// listed after it are replaced.
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  IonIcon: () => null,
  // Ionic's styles do not load in happy-dom; the info button is not what is tested here.
  IonButton: ({ children, ...props }: { children?: ReactNode }) => (
    <button {...props}>{children}</button>
  ),
  // The comma expression records the message and then returns a resolved promise, as a caller of
  // the real function would expect.
  useIonToast: () => [(o: { message: string }) => (toasts.push(o.message), Promise.resolve())],
}));

const L = new AppLocalizations(
  { languageCode: 'en', countryCode: 'GB' },
  new Map([
    ['settings.notifications.all', 'All'],
    ['settings.notifications.news', 'News'],
    ['settings.notifications.facts', 'Facts'],
    ['settings.notifications.recall', 'Recalls'],
    ['settings.notifications.error', 'Could not change it'],
  ]),
);

/**
 * Leaves out the initialiser, so only the name of a setter can be put into the variable below.
 */
type Setter = keyof Omit<PushMembers, 'initFirebaseMessaging'>;
let failing: Setter | null;
const calls: string[] = [];

/**
 * Facts and recalls are stored as on in every test; only the main switch and the news vary.
 */
function state(all: boolean, news: boolean) {
  AppData._setPushState({
    notificationsEnabled: all,
    notificationsNewsEnabled: news,
    notificationsFactsEnabled: true,
    notificationsRecallEnabled: true,
  });
}

beforeEach(() => {
  // happy-dom cannot parse the toggle's shadow styles; everything else is still reported.
  const error = console.error.bind(console);
  vi.spyOn(console, 'error').mockImplementation((first: unknown, ...rest: unknown[]) => {
    if (first instanceof TypeError && first.stack?.includes('CSSRuleParser')) return;
    error(first, ...rest);
  });
  AppData._reset();
  // Emptied in place, because the toast mock and the setters hold on to these same arrays.
  toasts.length = 0;
  calls.length = 0;
  failing = null;
  // Builds a setter that notes its call before it decides to fail, so a rejected call is still
  // listed. With the news setter failing, switching news off records "setNotificationsNewsEnabled
  // false" and rejects, and the stored value stays true.
  const setter =
    (name: Setter, field: 'notificationsEnabled' | 'notificationsNewsEnabled') =>
    (value: boolean): Promise<void> => {
      calls.push(`${name} ${value}`);
      if (failing === name) return Promise.reject(new Error('push service unreachable'));
      AppData._setPushState({ [field]: value });
      return Promise.resolve();
    };
  AppData._setPush({
    initFirebaseMessaging: () => Promise.resolve(),
    setNotificationsEnabled: setter('setNotificationsEnabled', 'notificationsEnabled'),
    setNotificationsNewsEnabled: setter('setNotificationsNewsEnabled', 'notificationsNewsEnabled'),
    // No test here taps facts or recalls, so these two neither record nor store anything.
    setNotificationsFactsEnabled: () => Promise.resolve(),
    setNotificationsRecallEnabled: () => Promise.resolve(),
  });
});

function show() {
  const stack = new PageStack();
  render(
    <AppLocalizationsContext.Provider value={L}>
      <PageStackView stack={stack} name="main" root={<NotificationsPopup />} />
    </AppLocalizationsContext.Provider>,
  );
  const row = (id: string) => document.querySelector<HTMLElement>(`[data-row="${id}"]`)!;
  // Looked up anew at each call, so an assertion after a tap sees the element as it is then.
  const toggle = (id: string) => row(id).querySelector('ion-toggle') as HTMLIonToggleElement;
  /** What the user's tap does: the switch moves, then tells of its change. */
  const tap = async (id: string) => {
    const t = toggle(id);
    t.checked = !t.checked;
    // The zero timeout inside act lets the setter's promise settle and the resulting renders
    // finish before the test goes on.
    await act(async () => {
      t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: t.checked } }));
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { row, toggle, tap };
}

describe('NotificationsPopup', () => {
  it('a setter that fails puts the switch back to the stored value and says so', async () => {
    state(true, true);
    const { toggle, tap } = show();
    failing = 'setNotificationsNewsEnabled';
    await tap('news');
    expect(calls).toEqual(['setNotificationsNewsEnabled false']);
    expect(AppData.notificationsNewsEnabled).toBe(true);
    // The tap had left the element unchecked, so this shows that the component moved it back.
    expect(toggle('news').checked).toBe(true);
    expect(toasts).toEqual(['Could not change it']);
    expect(screen.getByText('News')).toBeTruthy();
  });

  it('switching the main row on enables the kind rows once its setter has completed', async () => {
    state(false, true);
    const { row, toggle, tap } = show();
    for (const id of ['news', 'facts', 'recall']) {
      expect(row(id).getAttribute('aria-disabled')).toBe('true');
      expect(toggle(id).disabled).toBe(true);
    }
    // Faded, they still show their stored values.
    expect(toggle('news').checked).toBe(true);
    await tap('all');
    expect(calls).toEqual(['setNotificationsEnabled true']);
    for (const id of ['news', 'facts', 'recall']) {
      // An enabled row drops the attribute altogether instead of setting it to "false".
      expect(row(id).getAttribute('aria-disabled')).toBeNull();
      expect(toggle(id).disabled).toBe(false);
    }
    expect(toasts).toEqual([]);
  });

  it('a failing main switch leaves the kind rows disabled', async () => {
    state(false, true);
    const { row, toggle, tap } = show();
    failing = 'setNotificationsEnabled';
    await tap('all');
    expect(toggle('all').checked).toBe(false);
    // The rejected setter stored nothing, so the main value is still false and the kinds stay
    // locked.
    expect(row('news').getAttribute('aria-disabled')).toBe('true');
    expect(toasts).toEqual(['Could not change it']);
  });
});
