/**
 * The main screen: five tabs under one page stack, with the bottom bar.
 *
 * Popups are opened by `show...` functions given the caller's page stack (`useNav()`); see
 * ./nav.tsx for the convention. The intro and the allergen pages of links cover the bar:
 * they are opened on the main screen's own stack (`AppState.outer`).
 */
import { IonIcon } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { Badge } from '../components/badge';
import { NoticeBar } from '../components/notice_bar';
import { FavoritesModel } from '../data/favorites_model';
import { NewsModel } from '../data/news_model';
import { OfflineBanner } from '../offline/offline_view';
import { useL } from '../utils/applocalizations';
import { Endpoint } from '../utils/endpoint';
import { AppState, mainScreenPainted } from './app_state';
import { HomeContext } from './home';
import { LoadProgress, UpdateNotice } from './app_notices';
import { Announcements } from './announcements';
import { PageStackView, type PageStack } from './nav';
import { hasNews, views } from './tabs';
import type { View } from './tabs';
import './app.css';

export { AppState } from './app_state';
export { useNav, usePage, usePageVisible, PageStack } from './nav';
export type { Nav } from './nav';

/** The unseen count of a model; 0 until it is known, asked again whenever the model notifies. */
function useChanges(
  model: { changes: Promise<number>; version: number },
  enabled: boolean,
): number {
  const [count, setCount] = useState(0);
  const version = model.version;
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    // asked once the main screen is painted, so that the first start's paint need not wait
    void mainScreenPainted.then(() =>
      model.changes.then(
        (n) => live && setCount(n),
        () => live && setCount(0),
      ),
    );
    return () => {
      live = false;
    };
  }, [model, version, enabled]);
  return enabled ? count : 0;
}

function TabButton({
  view,
  index,
  selected,
  label,
  count,
  onSelect,
}: {
  view: View;
  index: number;
  selected: boolean;
  label: string;
  count: number;
  onSelect: (index: number) => void;
}) {
  return (
    <button
      type="button"
      className="inci-tab"
      role="tab"
      aria-selected={selected}
      // the badge's count is part of what the button shows, and so of its name, in its order
      aria-label={count > 0 ? `${count} ${label}` : label}
      data-tab={view.screenName}
      onClick={() => onSelect(index)}
    >
      <Badge count={count}>
        <IonIcon icon={view.icon} aria-hidden="true" />
      </Badge>
      {/* (a space apart from the count, as the name has it) */}
      {selected ? (
        <>
          {' '}
          <span className="inci-tab-label">{label}</span>
        </>
      ) : null}
    </button>
  );
}

export function App(): ReactElement {
  const L = useL();
  const [state] = useState(() => new AppState());
  // The transport takes "lang" and the connection-error text from the current texts.
  Endpoint.L = L;
  state.L = L;
  const { loading, currentIndex } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const news = hasNews(L);
  const favoritesModel = FavoritesModel.of();
  const newsModel = NewsModel.of(news);
  const counts = {
    favorites: useChanges(favoritesModel, true),
    news: useChanges(newsModel, news),
  };

  useEffect(() => state.attach(), [state]);
  useEffect(() => {
    void state.init();
  }, [state]);

  const Screen = views[currentIndex]?.screen;
  const root = (
    <div className="inci-tab-root" style={{ backgroundImage: 'url(assets/bg.png)' }}>
      {loading || !Screen ? (
        <div className="inci-loading" data-testid="loading" />
      ) : (
        <Screen key={currentIndex} />
      )}
    </div>
  );

  const shell = (
    <PageStackView
      stack={state.outer}
      name="outer"
      className="inci-app"
      root={
        <div className="inci-main">
          <PageStackView stack={state.main} name="main" className="inci-main-stack" root={root} />
          <div className="notice-anchor">
            <NoticeBar />
          </div>
          <OfflineBanner />
          <nav className="inci-tabbar" role="tablist">
            {views.map((view, index) => (
              <TabButton
                key={view.screenName}
                view={view}
                index={index}
                selected={index === currentIndex}
                label={view.label(L)}
                count={view.badge ? counts[view.badge] : 0}
                onSelect={(i) => void state.selectTab(i)}
              />
            ))}
          </nav>
          <LoadProgress />
          <UpdateNotice />
        </div>
      }
    />
  );
  return (
    <HomeContext.Provider value={state.home}>
      {shell}
      <OuterNotice stack={state.outer} />
      <Announcements />
    </HomeContext.Provider>
  );
}

/**
 * The change notice over a page that covers the whole main screen (its own notice is hidden
 * with it), such as a linked allergen's details with their filter toggle.
 */
function OuterNotice({ stack }: { stack: PageStack }): ReactElement | null {
  const pages = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  // as the main screen is hidden: the two are never both heard
  if (!pages.some((p) => p.state === 'shown')) return null;
  return (
    <div className="notice-anchor notice-anchor-outer">
      <NoticeBar />
    </div>
  );
}
