/*
 * Shows news and facts as two panes in a horizontally scrolling pager, or the facts alone when the
 * configuration does not switch news on. Taps on the segment and the pager's scroll positions both
 * feed NewsFactsTabController, which holds the selected index; a change there re-renders the tabs
 * and reports a screen view. A tap sets the index first and scrolls afterwards, so the controller
 * has to tell positions passed on the way from a real swipe. Both lists draw their entries with
 * the same tile, which reports the view and opens the link.
 */
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import {
  IonHeader,
  IonIcon,
  IonLabel,
  IonRippleEffect,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useNav } from '../app/nav';
import { followPages } from '../components/dots_indicator';
import { FutureProgress, useReload } from '../components/futureprogress';
import { AppData } from '../data/app';
import type { Facts } from '../data/facts';
import type { News } from '../data/news';
import { NewsModel } from '../data/news_model';
import { Model, useModel } from '../utils/model';
import { GA } from '../utils/analytics';
import { useL } from '../utils/applocalizations';
import { showWebview } from '../app/popups';
import { greyText, paleRow, primaryText, recallText } from './settings_colors';
import { TabHeader } from './tab_page';
import { TabHeading } from './tab_heading';
import '../components/swipe_pager.css';
import './news.css';

// defined here rather than with the start (see vite.config.ts)
defineSegment();
defineSegmentButton();
defineHeader();
defineToolbar();
defineLabel();

/**
 * The position is the sub-tab index, and the names go to analytics as they stand.
 */
const SCREEN_NAMES = ['News', 'Facts'] as const;

/**
 * The selected sub-tab (0 news, 1 facts), following the pager's scroll position; every change
 * of the selection is reported as a screen view.
 */
export class NewsFactsTabController extends Model {
  /**
   * News is selected from the start without a screen view: select returns early for an index that
   * is already set.
   */
  private _index = 0;
  // The sub-tab a tap scrolls to: the positions the smooth scroll passes on its way are not
  // choices of their own.
  private _heading: number | null = null;

  /**
   * The reporting function can be passed in, which lets the class run without GA.
   */
  constructor(private readonly screen: (name: string) => void = (n) => void GA.screen(n)) {
    super();
  }

  get index(): number {
    return this._index;
  }

  /** The pager's position in pages (fractional while it is swiped). */
  follow(position: number): void {
    if (this._heading !== null) {
      // After a tap on facts the target is 1, so 0.2 and 0.7 are ignored and 0.995 counts as
      // arrived. Without this, 0.2 would round to 0 and select news again in the middle of the
      // scroll.
      if (Math.abs(position - this._heading) > 0.01) return;
      this._heading = null;
    }
    // Rounds to the nearer page, so the selection flips halfway: 0.49 gives 0 and 0.5 gives 1. The
    // clamp covers overscrolling, where -0.6 would round to -1 and 1.6 to 2.
    this.select(Math.min(1, Math.max(0, Math.round(position))));
  }

  /** The pager's scroll has come to rest: a scroll that stopped short is the user's. */
  settle(position: number): void {
    // Cleared first, or follow would ignore the position. If a tap was heading for 1 and the
    // scroll ends at 0.3, the selection goes back to 0.
    this._heading = null;
    this.follow(position);
  }

  /** A tap on a sub-tab: chosen now, while the pager scrolls there. */
  choose(index: number): void {
    // The change is announced here and not on arrival; when the scroll gets there, select finds
    // the same index and does nothing.
    this.select(index);
    this._heading = index;
  }

  select(index: number): void {
    // Scrolling calls this repeatedly with the same index; only a real change may notify and
    // report.
    if (index === this._index) return;
    // Set before the listeners are notified, so that they read the new index.
    this._index = index;
    this.notifyListeners();
    // The fallback name covers an index outside the pair.
    this.screen(SCREEN_NAMES[index] ?? 'News');
  }
}

export function NewsFactsView(): ReactElement {
  const L = useL();
  // Strictly true is required: without a config, or with news unset, the facts stand alone.
  return L.config?.news === true ? <NewsFactsTabs /> : <FactsOnly />;
}

/**
 * There is no selection here, hence no controller and no screen view sent by this component.
 */
function FactsOnly(): ReactElement {
  const L = useL();
  const reload = useReload();
  return (
    <>
      <TabHeader title={L.facts} />
      <div className="news-single" data-testid="facts-pane">
        <FutureProgress<Facts>
          source={AppData.facts}
          retry={reload}
          builder={(f) => <FactsList facts={f} />}
        />
      </div>
    </>
  );
}

function NewsFactsTabs(): ReactElement {
  const L = useL();
  const model = NewsModel.of();
  // The initializer creates the controller once, so the selection outlives re-renders. The index
  // is not React state, which is why useModel has to subscribe to it.
  const [tabs] = useState(() => new NewsFactsTabController());
  useModel(tabs);
  const reload = useReload();
  const pager = useRef<HTMLDivElement>(null);

  // Opening the tab (and every later build) marks the newest news as seen.
  useEffect(() => {
    void model.view();
  });

  useEffect(() => {
    const element = pager.current;
    if (!element) return undefined;
    const stop = followPages(element, (position) => tabs.follow(position));
    // Gives the offset in pages: 120 px in a pager 400 px wide is 0.3. The minimum of 1 avoids
    // dividing by zero while the pager has no width.
    const settle = () => tabs.settle(element.scrollLeft / Math.max(1, element.clientWidth));
    element.addEventListener('scrollend', settle);
    // Both subscriptions end together; a listener left behind would go on driving the controller
    // after the view is gone.
    return () => {
      stop();
      element.removeEventListener('scrollend', settle);
    };
  }, [tabs]);

  const choose = (index: number): void => {
    // Comes before scrollTo so that the scroll positions already find the target noted; otherwise
    // the first ones, still near the old page, would switch the selection back.
    tabs.choose(index);
    const element = pager.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  // Both panes stay mounted so that either can be swiped into view; inert keeps the one not
  // selected out of the focus order and away from assistive tools. They load independently, each
  // through its own FutureProgress.
  return (
    <>
      <TabHeading title={`${L.news} & ${L.facts}`} />
      <IonHeader>
        <IonToolbar color="primary">
          <IonSegment
            className="news-tabs"
            value={String(tabs.index)}
            onIonChange={(e) => choose(Number(e.detail.value))}
          >
            <IonSegmentButton value="0" data-testid="subtab-news">
              <IonLabel>{L.news}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1" data-testid="subtab-facts">
              <IonLabel>{L.facts}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      {/* Focusable, like the pictures' pager: while both panes load, nothing in it is. */}
      <div
        className="swipe-pager news-pager"
        ref={pager}
        role="region"
        aria-label={tabs.index === 0 ? L.news : L.facts}
        tabIndex={0}
      >
        <section
          className="swipe-page news-pane"
          aria-label={L.news}
          data-testid="news-pane"
          inert={tabs.index !== 0}
        >
          <FutureProgress<News>
            source={model.data}
            retry={reload}
            builder={(n) => <NewsList news={n} />}
          />
        </section>
        <section
          className="swipe-page news-pane"
          aria-label={L.facts}
          data-testid="facts-pane"
          inert={tabs.index !== 1}
        >
          <FutureProgress<Facts>
            source={AppData.facts}
            retry={reload}
            builder={(f) => <FactsList facts={f} />}
          />
        </section>
      </div>
    </>
  );
}

function NewsList({ news }: { news: News }): ReactElement {
  const L = useL();
  return (
    <div>
      {news.newsPicture ? (
        <img className="news-picture" src={news.newsPicture} alt="" data-testid="news-picture" />
      ) : null}
      <ul className="news-list">
        {(news.links ?? []).map((item, index) => {
          // Only this exact category gets the recall colour and the spoken mark; a missing one
          // counts as ordinary news.
          const recall = item.category === 'recall';
          // The index is part of the key because newsId can be missing, and several empty ids
          // would otherwise collide.
          return (
            <li key={`${item.newsId ?? ''}:${index}`}>
              <Tile
                kind="news"
                id={item.newsId ?? ''}
                link={item.link ?? ''}
                title={item.title ?? ''}
                subtitle={item.pubDate}
                color={recall ? recallText : primaryText}
                background={index % 2 === 0 ? '#fff' : paleRow}
                // A recall is told by more than its colour.
                mark={recall ? L.settingsNotificationsRecall : null}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The title doubles as the analytics id, and the index in the key keeps equal or missing links
 * apart. The stripes begin with the pale row, the reverse of the news list.
 */
function FactsList({ facts }: { facts: Facts }): ReactElement {
  return (
    <div>
      {facts.teaserText ? (
        <p className="news-teaser" style={{ color: primaryText }}>
          {facts.teaserText}
        </p>
      ) : null}
      <ul className="news-list">
        {(facts.links ?? []).map((item, index) => (
          <li key={`${item.link ?? ''}:${index}`}>
            <Tile
              kind="facts"
              id={item.title ?? ''}
              link={item.link ?? ''}
              title={item.title ?? ''}
              subtitle={null}
              color={primaryText}
              background={index % 2 === 0 ? paleRow : '#fff'}
              mark={null}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

interface TileProps {
  kind: 'news' | 'facts';
  /** Sent with the analytics event. */
  id: string;
  link: string;
  title: string;
  /**
   * Null leaves the line out altogether, as the facts do.
   */
  subtitle: string | null;
  color: string;
  background: string;
  /** Text said before the title and shown as an icon (recalls). */
  mark: string | null;
}

function Tile({ kind, id, link, title, subtitle, color, background, mark }: TileProps) {
  const nav = useNav();
  const open = (): void => {
    // Not awaited, and a rejection is swallowed, so a failed report neither delays the page nor
    // surfaces as an unhandled rejection.
    void (kind === 'news' ? GA.newsView(id) : GA.factsView(id)).catch(() => undefined);
    void showWebview(nav, title, link);
  };
  // The mark is hidden text inside the button, so the accessible name starts with it, then a colon
  // and the title; the icon beside it is skipped by assistive tools.
  return (
    <button
      type="button"
      className="news-tile ion-activatable"
      style={{ background }}
      data-kind={kind}
      onClick={open}
    >
      <span className="news-tile-text">
        <span className="news-tile-title" style={{ color }}>
          {mark !== null ? (
            <>
              <IonIcon
                icon={alertCircle}
                aria-hidden="true"
                style={{ verticalAlign: '-2px', marginInlineEnd: 4 }}
              />
              <span className="visually-hidden">{mark}: </span>
            </>
          ) : null}
          <span className="news-tile-headline">{title}</span>
        </span>
        {subtitle !== null ? (
          <span className="news-tile-subtitle" style={{ color: greyText }}>
            {subtitle}
          </span>
        ) : null}
      </span>
      <IonIcon
        className="news-tile-chevron"
        icon={chevronForward}
        aria-hidden="true"
        style={{ color: greyText }}
      />
      <IonRippleEffect />
    </button>
  );
}
