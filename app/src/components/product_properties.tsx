// The band of a product's properties and certification marks: a pinned head over a sideways
// row of logos, each opening a tooltip above every page.
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, close, informationCircle, open } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { useNav } from '../app/nav';
import { topOverlay } from '../app/top_overlay';
import type { ProductProperty } from '../data/product';
import { getBrowser } from '../platform/browser';
import { useL } from '../utils/applocalizations';
import { isWebAddress } from '../utils/content_host';
import { debugPrint } from '../utils/debug_log';
import { useModel } from '../utils/model';
import { openPopup } from '../app/popups';
import { ScrollHints } from './product_properties_hints';
import { FormattedText } from './formatted_text';
import './product_properties.css';

/** Opens an address in the system browser; a failure to do so is ignored. */
export function openInBrowser(url: string): void {
  // A "javascript:" or "data:" address from the service would open a blank or hostile tab.
  if (!isWebAddress(url)) {
    // Only the first 80 characters go to the log, because a "data:" address can carry a whole
    // document in itself.
    debugPrint(`Link not opened: ${url.slice(0, 80)}`);
    return;
  }
  // The caller does not wait for the browser; the empty catch keeps a rejected open from surfacing
  // as an unhandled rejection.
  void getBrowser()
    .open(url)
    .catch(() => undefined);
}

/** The section of properties: pinned head, then the band of logos with its scroll hints. */
export function ProductProperties({
  properties,
}: {
  properties: readonly ProductProperty[];
}): ReactElement {
  const L = useL();
  const nav = useNav();
  // The initializer function runs on the first render only, so one object lives as long as the
  // section. That keeps `measure` the same function between renders, and the effect below does not
  // set up its observer again each time.
  const [hints] = useState(() => new ScrollHints());
  useModel(hints);
  const band = useRef<HTMLUListElement>(null);

  // The greatest scroll position is the content width less the visible width. A band with 900 px
  // of logos in a 390 px window has 510: at position 0 only the right hint shows, at 200 both, at
  // 510 only the left.
  const measure = useCallback(() => {
    const el = band.current;
    if (el) hints.update(el.scrollLeft, el.scrollWidth - el.clientWidth);
  }, [hints]);

  // After the first layout, and again whenever the band or its logos change size.
  useLayoutEffect(() => {
    // Measured in a layout effect, before the browser paints, so the first picture already has the
    // right hints.
    measure();
    const el = band.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // This reports changes of the list's own box, such as a turned screen. Logos that widen only
    // the scrollable content leave that box as it is; they are covered by the `onLoad` given to
    // each image.
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  return (
    <section className="product-properties" aria-labelledby="product-properties-head">
      <div className="product-section-head">
        <h2 id="product-properties-head" className="product-section-title">
          {L.productCertificationMark}
        </h2>
        <button
          type="button"
          className="product-info-button"
          aria-label={`${L.popupInfo}: ${L.productCertificationMark}`}
          data-testid="properties-info"
          onClick={() => void openPopup(nav, 'information', 'merkmale')}
        >
          <IonIcon icon={informationCircle} aria-hidden="true" />
        </button>
      </div>
      <div className="product-properties-band">
        <ul className="product-properties-list" ref={band} onScroll={measure}>
          {properties.map((property, index) => (
            <li key={index}>
              <PropertyImage property={property} onLoad={measure} />
            </li>
          ))}
        </ul>
        {hints.left ? (
          <IonIcon
            className="product-properties-hint product-properties-hint-left"
            icon={chevronBack}
            aria-hidden="true"
            data-testid="properties-hint-left"
          />
        ) : null}
        {hints.right ? (
          <IonIcon
            className="product-properties-hint product-properties-hint-right"
            icon={chevronForward}
            aria-hidden="true"
            data-testid="properties-hint-right"
          />
        ) : null}
      </div>
    </section>
  );
}

/** One logo; tapping it opens its tooltip over every page. */
export function PropertyImage({
  property,
  onLoad,
}: {
  property: ProductProperty;
  /**
   * Called once the logo has loaded and also when it has failed, since either can change how wide
   * the row is.
   */
  onLoad?: () => void;
}): ReactElement | null {
  const L = useL();
  const [tooltip, setTooltip] = useState(false);
  const [failed, setFailed] = useState(false);
  const button = useRef<HTMLButtonElement>(null);

  // The shared way out for the layer, the close button, Escape and the back action. Focus goes
  // back to the logo that opened the tooltip, or a keyboard user would lose their place when the
  // dialog disappears.
  const closeTooltip = useCallback(() => {
    setTooltip(false);
    button.current?.focus();
  }, []);

  // While the tooltip is open the back action closes it, and the page stays.
  useEffect(() => {
    if (!tooltip) return;
    // What `open` returns becomes the effect's cleanup, so it runs however the tooltip was closed,
    // and also when the logo is unmounted with its tooltip still open.
    return topOverlay.open(closeTooltip);
  }, [tooltip, closeTooltip]);

  const name = property.name ?? '';
  return (
    <>
      <button
        ref={button}
        type="button"
        className="product-property"
        aria-label={name !== '' ? name : L.productCertificationMark}
        aria-haspopup="dialog"
        data-testid="property"
        onClick={() => setTooltip(true)}
      >
        {property.logo !== null && !failed ? (
          <img
            src={property.logo}
            alt=""
            onLoad={onLoad}
            onError={() => {
              // From now on the button shows the property's name instead of the broken picture.
              setFailed(true);
              onLoad?.();
            }}
          />
        ) : (
          <span className="product-property-name">{name}</span>
        )}
      </button>
      {tooltip ? <Tooltip property={property} onClose={closeTooltip} /> : null}
    </>
  );
}

/** The explanation of a property, over a dim layer that closes it when tapped. */
function Tooltip({
  property,
  onClose,
}: {
  property: ProductProperty;
  onClose: () => void;
}): ReactElement {
  const L = useL();
  const dialog = useRef<HTMLDivElement>(null);
  // Kept apart from the button's own flag because this is a second image element. When it fails
  // nothing takes its place: the name already stands in the heading.
  const [logoFailed, setLogoFailed] = useState(false);
  // The dialog takes the focus as it appears; its tabIndex of -1 allows that from code without
  // adding a tab stop. The Escape handler sits on the dialog and hears only keys pressed while
  // focus is inside it.
  useEffect(() => dialog.current?.focus(), []);

  // Rendered into the body, so no scrolling or clipping ancestor in the page can cut it off.
  // Clicks within the dialog bubble up to the layer, so a tap on the text closes the tooltip as
  // well; the link button stops its click to prevent that.
  return createPortal(
    <div className="product-tooltip-layer" data-testid="tooltip-layer" onClick={onClose}>
      <div
        ref={dialog}
        className="product-tooltip"
        role="dialog"
        aria-modal="true"
        aria-labelledby="product-tooltip-name"
        tabIndex={-1}
        data-testid="tooltip"
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // React passes events from a portal on to the component's ancestors, so without this a
            // handler further up could act on the same key press.
            event.stopPropagation();
            onClose();
          }
        }}
      >
        <div className="product-tooltip-text">
          <h2 id="product-tooltip-name" className="product-tooltip-name">
            {property.name ?? ''}
          </h2>
          {property.description !== null ? (
            <FormattedText className="product-tooltip-description" text={property.description} />
          ) : null}
          {property.link !== null ? (
            <button
              type="button"
              className="product-tooltip-link"
              data-testid="tooltip-link"
              onClick={(event) => {
                // The tooltip stays open behind the browser.
                event.stopPropagation();
                // The button exists only for a link that is not null; the fallback is there
                // because the type checker does not carry that check into the callback.
                openInBrowser(property.link ?? '');
              }}
            >
              <IonIcon icon={open} aria-hidden="true" />
              <span>{property.linkName ?? property.link}</span>
            </button>
          ) : null}
        </div>
        {property.logo !== null && !logoFailed ? (
          <img
            className="product-tooltip-logo"
            src={property.logo}
            alt=""
            onError={() => setLogoFailed(true)}
          />
        ) : null}
        <button
          type="button"
          className="product-tooltip-close"
          aria-label={L.popupClose}
          data-testid="tooltip-close"
          onClick={onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
    </div>,
    document.body,
  );
}
