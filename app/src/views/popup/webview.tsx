import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonProgressBar, IonToggle } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { ErrorDisplay } from '../../components/error_display';
import { config } from '../../config';
import { AppData } from '../../data/app';
import { quietly } from '../../data/model_support';
import { getBrowser } from '../../platform/browser';
import { GA } from '../../utils/analytics';
import { useL, type AppLocalizations } from '../../utils/applocalizations';
import { debugPrint } from '../../utils/debug_log';
import { navigationTarget } from '../../utils/content_host';
import { Endpoint } from '../../utils/endpoint';
import { fragmentOf, scriptlessDocument, WebviewController } from './webview_controller';
import './webview.css';

// defined here rather than with the start (see vite.config.ts)
defineToggle();

type Title = string | ((L: AppLocalizations) => string);

async function openWebview(
  nav: Nav,
  title: Title,
  address: string,
  analyticsSwitch: boolean,
): Promise<void> {
  debugPrint('WebView: ' + address);
  // Only the content host is shown in the app; the popup is not even opened for others.
  const target = navigationTarget(address, config.contentHost);
  if (target !== 'inside') {
    if (target === 'outside')
      getBrowser()
        .open(address)
        .catch(() => undefined);
    return;
  }
  await nav.push(
    <WebviewPopup title={title} address={address} analyticsSwitch={analyticsSwitch} />,
  );
}

/** Shows a web page under a title; settles when it is closed. */
export async function showWebview(
  nav: Nav,
  title: string,
  address: string,
  analyticsSwitch = false,
): Promise<void> {
  await openWebview(nav, title, address, analyticsSwitch);
}

/** The address of an information page: the service's "/info/<key>" with language and version. */
export function informationAddress(pageKey: string): string {
  return Endpoint.uri('/info/' + Endpoint.segment(pageKey)).href;
}

/**
 * Shows the service's information page for a key. Without a title it is shown under the
 * generic one and the page view is reported here; callers with a title report their own screen.
 */
export async function showInformation(
  nav: Nav,
  pageKey: string,
  title?: string,
  analyticsSwitch = false,
): Promise<void> {
  await _showInformation(nav, pageKey, title, analyticsSwitch);
}

async function _showInformation(
  nav: Nav,
  pageKey: string,
  title: Title | undefined,
  analyticsSwitch: boolean,
): Promise<void> {
  if (title === undefined) quietly(GA.infoView(pageKey));
  await openWebview(
    nav,
    title ?? ((L) => L.popupInfo),
    informationAddress(pageKey),
    analyticsSwitch,
  );
}

export async function showImprint(nav: Nav): Promise<void> {
  quietly(GA.screen('Imprint'));
  await _showInformation(nav, 'impressum', (L) => L.settingsImprintTitle, false);
}

export async function showAbout(nav: Nav): Promise<void> {
  quietly(GA.screen('About'));
  await _showInformation(nav, 'help', (L) => L.settingsInfoTitle, false);
}

export async function showTerms(nav: Nav): Promise<void> {
  quietly(GA.screen('Terms'));
  await _showInformation(nav, 'terms', (L) => L.settingsTermsTitle, false);
}

export async function showPrivacyPolicy(nav: Nav): Promise<void> {
  quietly(GA.screen('Privacy Policy'));
  await _showInformation(nav, 'datenschutz', (L) => L.settingsPrivacyTitle, true);
}

interface WebviewPopupProps {
  title: Title;
  address: string;
  analyticsSwitch?: boolean;
}

/** One web page in the app; its scripts never run, and its links pass the content-host rule. */
export function WebviewPopup({ title, address, analyticsSwitch = false }: WebviewPopupProps) {
  const L = useL();
  const shownTitle = typeof title === 'string' ? title : title(L);
  const [controller] = useState(
    () => new WebviewController(getBrowser(), config.contentHost, address),
  );
  useEffect(() => controller.start(), [controller]);
  const { state, busy } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  let body;
  switch (state.kind) {
    case 'page':
      body = (
        <PageFrame
          title={shownTitle}
          url={state.url}
          html={state.html}
          onNavigate={(href) => controller.navigate(href)}
        />
      );
      break;
    case 'raw':
      // not HTML (a picture, a file): the frame shows it and, sandboxed, can run nothing
      body = (
        <iframe
          className="webview-frame"
          title={shownTitle}
          src={state.url}
          sandbox=""
          data-testid="webview"
        />
      );
      break;
    case 'error':
      // the page could not be fetched: to the user that is a connection failure
      body = <ErrorDisplay.Error message={L.errorConnection} onRetry={() => controller.retry()} />;
      break;
    case 'loading':
      body = <div className="webview-frame" data-testid="webview-loading" />;
      break;
    default:
      body = <div className="webview-frame" data-testid="webview" />;
  }

  return (
    <PopupPage title={shownTitle}>
      <div className="webview">
        <div className="webview-frame-box">
          {busy || state.kind === 'loading' ? (
            <IonProgressBar className="webview-busy" type="indeterminate" aria-label={shownTitle} />
          ) : null}
          {body}
        </div>
        {analyticsSwitch ? <AnalyticsBar /> : null}
      </div>
    </PopupPage>
  );
}

interface PageFrameProps {
  title: string;
  url: string;
  html: string;
  /** A followed link; the popup decides where it goes. */
  onNavigate: (href: string) => void;
}

const SRCDOC = 'about:srcdoc';
const SUBMITTERS =
  'form button:not([type="button"]):not([type="reset"]), form input[type="submit"], form input[type="image"]';

/**
 * The page as a document of its own in a frame sandboxed without scripts. The sandbox keeps
 * the app's origin ("allow-same-origin") only so that the app can take the page's link clicks:
 * with no "allow-scripts" nothing in the page runs, and without "allow-forms", "allow-popups"
 * and "allow-top-navigation" it can neither submit, open windows nor move the app.
 */
function PageFrame({ title, url, html, onNavigate }: PageFrameProps) {
  const srcDoc = useMemo(() => scriptlessDocument(html, url), [html, url]);

  const onLoad = useCallback(
    (event: React.SyntheticEvent<HTMLIFrameElement>) => {
      const frame = event.currentTarget;
      let doc: Document | null = null;
      try {
        if (frame.contentWindow?.location.href === SRCDOC) doc = frame.contentDocument;
      } catch {
        doc = null;
      }
      if (doc === null) {
        // The frame went somewhere on its own: put the page back.
        frame.srcdoc = srcDoc;
        return;
      }
      const page = doc;
      const follow = (e: Event) => {
        const target = e.target as Element | null;
        // Forms stay unsent (the sandbox would refuse and complain on the console).
        if (target?.closest?.(SUBMITTERS)) {
          e.preventDefault();
          return;
        }
        const anchor = target?.closest?.('a[href], area[href]') ?? null;
        if (anchor === null) return;
        e.preventDefault();
        if (e.type !== 'click') return;
        const raw = anchor.getAttribute('href') ?? '';
        let href: string;
        try {
          href = new URL(raw, page.baseURI).href;
        } catch {
          return;
        }
        const fragment = fragmentOf(href, url);
        if (fragment !== null) {
          const to =
            fragment === ''
              ? page.body
              : (page.getElementById(fragment) ?? page.getElementsByName(fragment)[0]);
          to?.scrollIntoView();
          return;
        }
        onNavigate(href);
      };
      page.addEventListener('click', follow, true);
      page.addEventListener('auxclick', follow, true);
      page.addEventListener('submit', (e) => e.preventDefault(), true);
      page.addEventListener(
        'keydown',
        (e) => {
          // Enter in a form field would submit it.
          if (e.key === 'Enter' && (e.target as Element | null)?.closest?.('form input')) {
            e.preventDefault();
          }
        },
        true,
      );
    },
    [srcDoc, url, onNavigate],
  );

  return (
    <iframe
      className="webview-frame"
      title={title}
      sandbox="allow-same-origin"
      srcDoc={srcDoc}
      onLoad={onLoad}
      data-testid="webview"
      data-url={url}
    />
  );
}

/** The analytics switch under the privacy page; it shows the stored setting. */
function AnalyticsBar() {
  const [enabled, setEnabled] = useState(AppData.analyticsEnabled ?? false);
  const onChange = async (value: boolean) => {
    try {
      await AppData.setAnalyticsEnabled(value);
    } catch {
      // the stored value below says what holds
    }
    setEnabled(AppData.analyticsEnabled ?? false);
  };
  return (
    <div className="webview-analytics" data-testid="analytics-bar">
      <IonToggle
        checked={enabled}
        justify="space-between"
        onIonChange={(e) => void onChange(e.detail.checked)}
        data-testid="analytics-switch"
      >
        Google Analytics
      </IonToggle>
    </div>
  );
}
