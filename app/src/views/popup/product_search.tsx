/*
 * Draws the product search on top of ProductSearchController, which holds the text, the waiting,
 * the error and the result. Typed text goes to the controller, its snapshot comes back through
 * useSyncExternalStore, and the popup chooses its body from that: the failure with a retry, the
 * hint, the message for no results, or the list of hits. The verdict on a hit is worked out here
 * from its ingredient ids and the user's filters.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useNav, type Nav } from '../../app/nav';
import { showProduct } from '../../app/popups';
import { ErrorDisplay } from '../../components/error_display';
import { FormattedText } from '../../components/formatted_text';
import { IconBarcode } from '../../components/icons';
import { useVerdictFilters } from '../../components/verdict_text';
import { AppData } from '../../data/app';
import { quietly } from '../../data/model_support';
import { fillAmount } from '../../data/product_marks';
import type { ProductSearchItem } from '../../data/product_search';
import { entriesOfIds, productVerdict, verdictCardLines } from '../../data/verdict';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import {
  Chevron,
  MessageRow,
  SearchPage,
  TEXT_PRIMARY,
  VirtualList,
  blurSearchbar,
} from './inci_search_parts';
import { ProductSearchController } from './product_search_controller';
import './product_search.css';

const SCREEN = 'Product Search';

/** Opens the product search; a hit opens its product as a lookup does (not as a scan). */
export async function showProductSearch(nav: Nav): Promise<void> {
  quietly(GA.screen(SCREEN));
  await nav.push(<ProductSearchPopup />);
}

export function ProductSearchPopup(): ReactElement {
  const L = useL();
  const nav = useNav();
  // The function form builds one controller for the popup's lifetime; a plain "new" as the
  // argument would build another at every render.
  const [search] = useState(() => new ProductSearchController());
  // Runs when the popup goes, so that a waiting search is dropped and a late answer is not shown.
  useEffect(() => () => search.dispose(), [search]);
  // React needs the same object back while nothing has changed. The controller replaces its state
  // only when it sets something, so the state itself can serve as the snapshot.
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  const filters = useVerdictFilters();

  const open = async (code: string) => {
    // Awaited, so that the search is reported as the screen again only after showProduct has
    // settled.
    await showProduct(nav, code);
    quietly(GA.screen(SCREEN));
  };

  let body: ReactElement;
  // What the status element at the end says; it stays empty while only the hint is shown.
  let said = '';
  // Tested before the result: a failed search sets the result to null too, so the other order
  // would show the hint in place of the failure.
  if (state.error !== null) {
    said = state.error;
    body = (
      <div className="product-search-error" data-testid="search-error">
        <ErrorDisplay.Error message={state.error} onRetry={() => search.retry()} />
      </div>
    );
  } else if (state.result === null) {
    // The hint appears only at rest. During a first search the box stays empty, and the page shows
    // the loading.
    body = (
      <div className="virtual-list" data-testid="search-results">
        {state.loading ? null : <MessageRow text={L.productsearchHint} />}
      </div>
    );
  } else if (state.result.data.length === 0) {
    said = L.productsearchNoResults;
    body = (
      <div className="virtual-list" data-testid="search-results">
        <MessageRow text={L.productsearchNoResults} />
      </div>
    );
  } else {
    // While a newer text is being searched the previous result stays in the state, so these rows
    // can belong to the older text until the answer arrives.
    const hits = state.result.data;
    said = fillAmount(L.productsearchCount, hits.length);
    body = (
      <VirtualList
        testId="search-results"
        label={L.productsearchTitle}
        count={hits.length}
        estimateSize={92}
        rowKey={(i) => hits[i]?.ean ?? i}
        onScrollStart={() => void blurSearchbar(searchbar.current)}
        row={(i) => {
          const hit = hits[i];
          // An index without a hit draws nothing, and rowKey falls back to the index for it.
          if (hit === undefined) return null;
          // as the shelf cards tell it, from the ingredient database's entries of its ids
          const verdict = productVerdict([entriesOfIds(hit.incis, AppData.inciDB)], filters);
          return (
            <Hit
              hit={hit}
              lines={verdictCardLines(L, verdict)}
              hits={verdict.state === 'hits'}
              onTap={() => void open(hit.ean)}
            />
          );
        }}
      />
    );
  }

  // The status text is emptied during loading so that the same outcome twice in a row, such as two
  // searches without results, is still a change that a screen reader can announce.
  return (
    <SearchPage
      title={L.productsearchTitle}
      placeholder={L.productsearchPlaceholder}
      loading={state.loading}
      onChanged={(text) => search.onChanged(text)}
      searchbar={searchbar}
    >
      {body}
      {/* each outcome told once it is there; the list itself is read as the user moves through it */}
      <div className="visually-hidden" role="status" data-testid="search-status">
        {state.loading ? '' : said}
      </div>
    </SearchPage>
  );
}

/**
 * The whole row is one button. A product without a name shows its code instead, and the brand is
 * left out when it is null or empty.
 */
function Hit({
  hit,
  lines,
  hits,
  onTap,
}: {
  hit: ProductSearchItem;
  /**
   * Each line is also its own React key, so the lines of one hit must differ from each other.
   */
  lines: string[];
  hits: boolean;
  onTap: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="search-row product-hit"
      data-testid="search-hit"
      data-code={hit.ean}
      onClick={onTap}
    >
      <Picture src={hit.image} />
      <span className="search-row-text">
        <span className="search-row-name" style={{ color: TEXT_PRIMARY }}>
          <FormattedText inline text={hit.name ?? hit.ean} />
        </span>
        {hit.brand ? <span className="search-row-group">{hit.brand}</span> : null}
        <span className="product-hit-verdict" data-testid="hit-verdict">
          {lines.map((line) => (
            <span
              key={line}
              className={hits ? 'product-hit-line product-hit-hits' : 'product-hit-line'}
            >
              {line}
            </span>
          ))}
        </span>
      </span>
      <Chevron />
    </button>
  );
}

/** The product's first picture; a plain mark where it has none or it does not load. */
function Picture({ src }: { src: string | null }): ReactElement {
  // Set by the image's onError; the next render then draws the mark in place of the broken
  // picture.
  const [failed, setFailed] = useState(false);
  if (src === null || failed) {
    return (
      <span className="product-hit-picture product-hit-nopicture" aria-hidden="true">
        <IconBarcode size={24} color="#9e9e9e" />
      </span>
    );
  }
  // The empty alt text keeps the picture out of what is read aloud, as the row already names the
  // product.
  return (
    <img
      className="product-hit-picture"
      src={src}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
    />
  );
}
