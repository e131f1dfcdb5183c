/*
 * Runs the intro inside a real page stack, with the fetch of its pages stubbed and fake analytics,
 * and reads the outcome from the DOM. The first group opens it through showIntro and follows
 * whether it closes; the second pushes the popup with its own controller to move between pages
 * directly. The last group checks the colour function alone, by contrast ratio or exact value.
 * Tests that render must wait for the pages to load before they look.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { PageStack, PageStackView } from '../../app/nav';
import { AppData } from '../../data/app';
import { Intro, IntroItem } from '../../data/intro';
import { setAnalytics } from '../../platform/analytics';
import { FakeAnalytics } from '../../platform/analytics/fake';
import { GA } from '../../utils/analytics';
import { AppLocalizations, AppLocalizationsContext } from '../../utils/applocalizations';
import { AppColorsArgb, contrastRatio } from '../../components/app_colors';
import { PageController } from '../../components/dots_indicator';
import { IntroPopup, introTextColor, showIntro } from './intro';

// Vitest lifts this call above the imports, so the popup gets the replacements too. The rest of
// the module stays real; the three components become plain elements that need no custom element to
// be defined.
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  IonSpinner: () => <progress />,
  IonIcon: () => null,
  IonButton: ({ children, ...props }: { children?: ReactNode }) => (
    <button {...props}>{children}</button>
  ),
}));

/**
 * With an empty map a text comes out as its key in braces, which is why a title below is expected
 * as "{intro.sets}".
 */
const L = new AppLocalizations({ languageCode: 'en', countryCode: 'GB' }, new Map());
const page = (title: string, textColor: string | null) =>
  new IntroItem('https://x/1.svg', title, 'text', 200, textColor);

/**
 * The stub is set before the popup is pushed, so the intro given here is what it loads.
 */
function open(intro: Intro) {
  vi.spyOn(Intro, 'fetch').mockResolvedValue(intro);
  const stack = new PageStack();
  render(
    <AppLocalizationsContext.Provider value={L}>
      <PageStackView stack={stack} name="outer" root={<div />} />
    </AppLocalizationsContext.Provider>,
  );
  let closed = false;
  // Assigned inside the act callback, which the type checker can't follow, hence the "!".
  let shown!: Promise<void>;
  act(() => {
    shown = showIntro(stack).then(() => void (closed = true));
  });
  // A function, because a plain value would stay at the false it has now.
  return { stack, shown, closed: () => closed };
}

/**
 * Waits in real time inside act, so that the load and the state updates it causes are done before
 * the assertions.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 400)));

// AppData and the last screen of GA live outside the tests and would otherwise carry over from one
// to the next.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  AppData._reset();
  GA._lastScreen = null;
  setAnalytics(new FakeAnalytics());
});
afterEach(() => {
  vi.restoreAllMocks();
  setAnalytics(undefined);
});

describe('IntroPopup', () => {
  it('an intro without pages closes itself instead of trapping a first start', async () => {
    const { shown, closed } = open(new Intro(null, []));
    await settle();
    // Settles when the popup has closed; if it stayed open, the test would time out here.
    await shown;
    expect(closed()).toBe(true);
  });

  it('shows one page per item with its colour, one dot each, the first reached', async () => {
    const { closed } = open(new Intro(null, [page('A', '#80538ecc'), page('B', 'nonsense')]));
    await settle();
    const titles = [...document.querySelectorAll<HTMLElement>('.intro-title')];
    // the service's pages, then the starter sets
    expect(titles.map((t) => t.textContent)).toEqual(['A', 'B', '{intro.sets}']);
    // The service's colour made readable on the page's card (see introTextColor).
    expect(titles[0]?.style.color).toBe(introTextColor('#80538ecc'));
    // A colour that is none: the primary blue's text shade.
    expect(titles[1]?.style.color).toBe('rgb(54, 110, 168)');
    // The reached dot has the primary blue and the other two are white, as the controller stands
    // at page 0.
    const dots = [...document.querySelectorAll<HTMLElement>('.dots-indicator-dot')];
    expect(dots.map((d) => d.style.background)).toEqual([
      'rgb(83, 142, 204)',
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
    ]);
    // Two service pages and the starter sets make 3; the position is the rounded page 0 plus 1.
    expect(document.querySelector('[data-testid="intro-position"]')?.textContent).toBe('1 / 3');
    expect(closed()).toBe(false);
  });
});

describe('IntroPopup for a screen reader', () => {
  it('only the page in view is in the accessibility tree and the focus order, however many there are', async () => {
    vi.spyOn(Intro, 'fetch').mockResolvedValue(
      new Intro(null, [page('A', null), page('B', null), page('C', null), page('D', null)]),
    );
    const stack = new PageStack();
    // Handed in from here because showIntro makes its own controller and would leave the test no
    // way to turn the pages.
    const controller = new PageController(0);
    render(
      <AppLocalizationsContext.Provider value={L}>
        <PageStackView stack={stack} name="outer" root={<div />} />
      </AppLocalizationsContext.Provider>,
    );
    act(() => void stack.push(<IntroPopup controller={controller} />));
    await settle();
    // Reads the DOM anew at each call. A page counts as hidden with either inert or aria-hidden,
    // and the starter sets page is among those checked.
    const inTree = () =>
      [...document.querySelectorAll('.intro-page')]
        .filter((p) => !p.hasAttribute('inert') && p.getAttribute('aria-hidden') !== 'true')
        .map((p) => p.querySelector('.intro-title')?.textContent);
    expect(inTree()).toEqual(['A']);
    // Pages count from 0, so 3 is the fourth one, D.
    await act(async () => controller.setPage(3));
    expect(inTree()).toEqual(['D']);
    // half-way through a swipe: the page nearer
    await act(async () => controller.setPage(1.4));
    // 1.4 is nearer to 1 than to 2, which is B.
    expect(inTree()).toEqual(['B']);
  });
});

describe('introTextColor', () => {
  // Turns "rgb(54, 110, 168)" back into the number 0xff366ea8 for contrastRatio. The parts are
  // added, since a bitwise or with the top byte set would give a negative number.
  const ratio = (css: string) => {
    const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
    return contrastRatio(0xff000000 + (r! << 16) + (g! << 8) + b!, AppColorsArgb.white);
  };

  it.each([
    // the seed's light blue reads at 3.4:1 only on white
    ['#538ECC', 'darkened'],
    // half transparent: lighter still on white
    ['#80538ecc', 'darkened'],
    ['#FFFF00', 'darkened'],
    ['#FFFFFF', 'darkened'],
  ])('%s is %s until it reads at 4.5:1 on white', (hex) => {
    const css = introTextColor(hex);
    // The function darkens in steps that grow by 0.05, each applied to the colour from the step
    // before. The last one can overshoot 4.5, so the upper bound below leaves some room.
    expect(ratio(css)).toBeGreaterThanOrEqual(4.5);
    // no darker than needed: the hue stays recognisable
    expect(ratio(css)).toBeLessThan(6);
  });

  // A colour that already reaches 4.5:1 never enters the darkening loop and comes back unchanged;
  // six digits without an alpha count as opaque. Null and text that is no colour both end at the
  // primary text shade.
  it.each([
    ['#37474f', 'rgb(55, 71, 79)'],
    ['#000000', 'rgb(0, 0, 0)'],
    [null, 'rgb(54, 110, 168)'],
    ['nonsense', 'rgb(54, 110, 168)'],
  ])('%s, readable already or no colour, gives %s', (hex, css) => {
    expect(introTextColor(hex)).toBe(css);
  });
});
