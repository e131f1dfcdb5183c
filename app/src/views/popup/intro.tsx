import { IonButton, IonIcon } from '@ionic/react';
import { albumsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Nav } from '../../app/nav';
import { useNav, usePage } from '../../app/nav';
import { showFilterSets } from '../../app/popups';
import {
  AppColorsArgb,
  argbToCss,
  contrastRatio,
  getColorFromHex,
  lerpArgb,
} from '../../components/app_colors';
import { DotsIndicator, PageController } from '../../components/dots_indicator';
import { useOnlyPageInView } from '../../components/pager_pages';
import { ErrorDisplay } from '../../components/error_display';
import { FutureProgress, useReload } from '../../components/futureprogress';
import { AppData } from '../../data/app';
import type { Intro, IntroItem } from '../../data/intro';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { failureText } from '../../utils/endpoint';
import { useModel } from '../../utils/model';
import { IntroPager, nextStep } from './intro_pager';
import '../../components/swipe_pager.css';
import './intro.css';

/** Opens the intro at its first page; settles when it is closed. */
export async function showIntro(nav: Nav): Promise<void> {
  void GA.screen('Intro').catch(() => undefined);
  await nav.push(<IntroPopup controller={new PageController(0)} />);
}

export function IntroPopup({ controller }: { controller?: PageController }): ReactElement {
  const [pages] = useState(() => controller ?? new PageController(0));
  const reload = useReload();
  return (
    <div
      className="intro-popup"
      data-testid="intro"
      style={{ backgroundImage: 'url(assets/bg.png)' }}
    >
      <FutureProgress<Intro>
        source={AppData.intro}
        builder={(intro) => <IntroPages items={intro.data ?? []} controller={pages} />}
        errorBuilder={(error) => <IntroError error={error} onRetry={reload} />}
      />
    </div>
  );
}

function IntroPages({
  items,
  controller,
}: {
  items: IntroItem[];
  controller: PageController;
}): ReactElement {
  const L = useL();
  const page = usePage();
  const box = useRef<HTMLDivElement>(null);
  const [pager] = useState(() => new IntroPager());
  useModel(controller);
  // the service's pages, then the starter sets (skipped by "next" like any page)
  const count = items.length > 0 ? items.length + 1 : 0;

  // Nothing to present: an empty page with nothing to press would trap a first start.
  useEffect(() => {
    if (count === 0) void page.close();
  }, [count, page]);

  useEffect(() => {
    const element = box.current;
    return element ? controller.attach(element) : undefined;
  }, [controller]);
  useOnlyPageInView(box, controller);

  const next = (): void => {
    const step = nextStep(controller.page ?? controller.initialPage, count);
    if (step === 'close') {
      void page.close();
      return;
    }
    const element = box.current;
    if (!element) return;
    // Snapping would cut the animation short at its first frame.
    element.style.scrollSnapType = 'none';
    void pager.moveTo(element, step).then(() => {
      if (!pager.moving) element.style.scrollSnapType = '';
    });
  };

  const current = Math.min(count, Math.round(controller.page ?? controller.initialPage) + 1);
  return (
    <>
      <div
        className="swipe-pager intro-pager"
        ref={box}
        data-testid="intro-pages"
        // Focusable, so that the arrow keys page through it as a swipe does.
        tabIndex={0}
        role="region"
        aria-label={L.title}
      >
        {items.map((item, index) => (
          <IntroItemPage key={index} item={item} />
        ))}
        {count > 0 ? <IntroSetsPage /> : null}
      </div>
      {count > 0 ? (
        <div className="intro-band">
          <div aria-hidden="true">
            <DotsIndicator controller={controller} itemCount={count} progress />
          </div>
          <span className="visually-hidden" aria-live="polite" data-testid="intro-position">
            {`${current} / ${count}`}
          </span>
          <IonButton className="intro-next" shape="round" data-testid="intro-next" onClick={next}>
            {L.settingsIntroNext}
          </IonButton>
        </div>
      ) : null}
    </>
  );
}

/**
 * The service's text colour as it is shown on the page's white card: laid over white, then
 * darkened (same hue) until it reads at 4.5:1. A missing or broken colour gives the primary
 * blue's text shade.
 */
export function introTextColor(hex: string | null | undefined): string {
  const given = getColorFromHex(hex);
  if (given === null) return argbToCss(AppColorsArgb.primaryText);
  // opaque as it appears on the white card
  let color = lerpArgb(
    AppColorsArgb.white,
    (given | 0xff000000) >>> 0,
    ((given >>> 24) & 0xff) / 255,
  );
  for (let t = 0.05; contrastRatio(color, AppColorsArgb.white) < 4.5 && t <= 1; t += 0.05) {
    color = lerpArgb(color, 0xff000000, t);
  }
  return argbToCss(color);
}

function IntroItemPage({ item }: { item: IntroItem }): ReactElement {
  const color = introTextColor(item.textColor);
  return (
    <section className="swipe-page intro-page" aria-label={item.title ?? undefined}>
      <div className="intro-picture">
        {item.image ? (
          <img
            src={item.image}
            alt=""
            style={{ height: item.imageHeight ?? undefined, maxHeight: '100%' }}
          />
        ) : null}
      </div>
      <div className="intro-text">
        {/* The background picture is too bright and too busy for coloured text on its own. */}
        <div className="intro-card">
          <h2 className="intro-title" style={{ color }}>
            {item.title}
          </h2>
          <p style={{ color }}>{item.text}</p>
        </div>
        <div className="intro-text-space" />
      </div>
    </section>
  );
}

/** The last page: what to avoid, chosen from the starter sets in one step. */
function IntroSetsPage(): ReactElement {
  const L = useL();
  const nav = useNav();
  const color = introTextColor(null);
  const open = async () => {
    await showFilterSets(nav);
    void GA.screen('Intro').catch(() => undefined);
  };
  return (
    <section className="swipe-page intro-page" aria-label={L.introSets} data-testid="intro-sets">
      <div className="intro-picture">
        <IonIcon className="intro-sets-picture" icon={albumsOutline} aria-hidden="true" />
      </div>
      <div className="intro-text">
        <div className="intro-card">
          <h2 className="intro-title" style={{ color }}>
            {L.introSets}
          </h2>
          <p style={{ color }}>{L.introSetsText}</p>
          <button
            type="button"
            className="intro-sets-open"
            data-testid="intro-sets-open"
            onClick={() => void open()}
          >
            {L.filterSets}
          </button>
        </div>
        <div className="intro-text-space" />
      </div>
    </section>
  );
}

/** The error on the background, with a way out (a first start has no other screen to go to). */
function IntroError({ error, onRetry }: { error: unknown; onRetry: () => void }): ReactElement {
  const L = useL();
  const page = usePage();
  return (
    <>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ErrorDisplay.Error message={failureText(error, L)} onRetry={onRetry} />
      </div>
      <div className="intro-band">
        <IonButton
          className="intro-next"
          shape="round"
          data-testid="intro-next"
          onClick={() => void page.close()}
        >
          {L.settingsIntroNext}
        </IonButton>
      </div>
    </>
  );
}
