// Pieces shared by the two search screens: the page with its search band, the
// virtual result list and the message row.
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonHeader, IonIcon, IonSearchbar, IonSpinner, IonToolbar } from '@ionic/react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { PopupTitleBar } from '../../app/popup_page';
import { useL } from '../../utils/applocalizations';
import './inci_search.css';

// defined here rather than with the start (see vite.config.ts)
defineSearchbar();
defineHeader();
defineToolbar();
defineSpinner();

export const GREY_CHEVRON = '#616161';
export const GREY = '#757575';
/** The primary blue darkened to a text colour that stays readable on white and on the header grey. */
export const TEXT_PRIMARY = '#2e6aae';

interface SearchPageProps {
  title: string;
  placeholder: string;
  /** The title bar's own button, at its end. */
  end?: ReactNode;
  loading?: boolean;
  onChanged: (text: string) => void;
  searchbar: RefObject<HTMLIonSearchbarElement | null>;
  children: ReactNode;
}

/** A search screen: title bar with back button, a band with the search field, the body. */
export function SearchPage({
  title,
  placeholder,
  end,
  loading = false,
  onChanged,
  searchbar,
  children,
}: SearchPageProps) {
  const L = useL();
  useEffect(() => {
    // Ionic names its field "search text" and its clear button "reset", in English only.
    let live = true;
    void searchbar.current
      ?.getInputElement()
      .then((input) => {
        if (!live) return;
        input.setAttribute('aria-label', placeholder);
        input.parentElement
          ?.querySelector('.searchbar-clear-button')
          ?.setAttribute('aria-label', L.searchClear);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [searchbar, placeholder, L]);
  useEffect(() => {
    // Focused once the page has slid in, so the keyboard opens with it.
    const timer = setTimeout(() => void searchbar.current?.setFocus(), 300);
    return () => clearTimeout(timer);
  }, [searchbar]);
  return (
    <>
      <IonHeader>
        <PopupTitleBar title={title} end={end} className="search-page-bar" />
        <IonToolbar className="search-band">
          <div className="search-field">
            <IonSearchbar
              ref={searchbar}
              data-testid="search-field"
              aria-label={placeholder}
              placeholder={placeholder}
              autocorrect="off"
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="search"
              inputmode="search"
              // Shown only with the focus, it hid itself as Tab reached it and the focus was lost.
              showClearButton="always"
              debounce={0}
              onIonInput={(e) => onChanged(e.detail.value ?? '')}
              onKeyDown={(e) => {
                // the keyboard's search key only closes the keyboard: the search runs by itself
                if (e.key === 'Enter') void blurSearchbar(searchbar.current);
              }}
            />
            {loading ? (
              <IonSpinner
                name="circular"
                className="search-spinner"
                data-testid="search-spinner"
                aria-label={L.searchSearching}
              />
            ) : null}
          </div>
        </IonToolbar>
      </IonHeader>
      {children}
    </>
  );
}

export async function blurSearchbar(searchbar: HTMLIonSearchbarElement | null): Promise<void> {
  const input = await searchbar?.getInputElement();
  input?.blur();
}

const SCREENFUL = { width: 390, height: 800 };

interface VirtualListProps {
  count: number;
  /** A row's key, stable over changes of the list. */
  rowKey: (index: number) => string | number;
  row: (index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  estimateSize?: number;
  /** The user started to scroll. */
  onScrollStart?: () => void;
  testId?: string;
}

/** A list that draws only the rows in view (and a few around them). */
export function VirtualList({
  count,
  rowKey,
  row,
  label,
  estimateSize = 64,
  onScrollStart,
  testId,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    overscan: 6,
    // A list without layout (the first frame, a page without styles) draws a screenful
    // rather than nothing.
    initialRect: SCREENFUL,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : SCREENFUL)),
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className="virtual-list"
      data-testid={testId}
      onTouchMove={onScrollStart}
      onWheel={onScrollStart}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        <div
          role="list"
          aria-label={label}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${items[0]?.start ?? 0}px)`,
          }}
        >
          {items.map((item) => (
            <div
              key={item.key}
              role="listitem"
              aria-setsize={count}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
            >
              {row(item.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** A grey centred text with a divider under it (no hits, too many hits). */
export function MessageRow({ text }: { text: string }) {
  return (
    <div className="search-message" data-testid="search-message">
      {text}
    </div>
  );
}

export function Chevron() {
  return (
    <IonIcon
      icon={chevronForward}
      aria-hidden="true"
      style={{ color: GREY_CHEVRON, flex: 'none' }}
    />
  );
}
