/*
 * Draws the settings tab: a column of rows, with the app's version under it. One function builds
 * the rows as plain data from the current texts, the navigator and a toast callback, and the view
 * turns each into a button, a gap or the spoken guidance switch. Most buttons open a popup and
 * report the settings screen to analytics once it closes; the others hand over to the platform's
 * share or store service. The switch keeps a local copy of a value stored in AppData and goes back
 * to the stored one when saving fails.
 */
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonIcon, IonRippleEffect, IonToggle, useIonToast } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { useNav, type Nav } from '../app/nav';
import { AppData } from '../data/app';
import type { PackageInfo } from '../platform/package_info';
import { getShare } from '../platform/share';
import { getAppStore } from '../platform/store';
import { GA } from '../utils/analytics';
import { useL, type AppLocalizations } from '../utils/applocalizations';
import { debugPrint } from '../utils/debug_log';
import {
  showAbout,
  showImprint,
  showIntro,
  showLanguages,
  showNotifications,
  showPrivacyPolicy,
  showTerms,
  showYourData,
} from '../app/popups';
import { divider, primaryText } from './settings_colors';
import { TabHeader } from './tab_page';
import './settings.css';

// defined here rather than with the start (see vite.config.ts)
defineToggle();
// Toasts come from useIonToast and have no element in the markup below, so nothing else here shows
// that this definition is needed.
defineToast();

/** The two lines under the logo: "v" + version and "+" + build number. */
export function versionLines(info: PackageInfo | null): [string, string] {
  // Version 1.2.0 with build 45 gives 'v1.2.0' and '+45'; without package info only the bare 'v'
  // and '+' are left.
  return ['v' + (info?.version ?? ''), '+' + (info?.buildNumber ?? '')];
}

/**
 * The two bare strings stand for rows that are not buttons. A key serves as React key and as the
 * row's data-entry, so it has to be unique in the list.
 */
type Entry = { key: string; label: string; action: () => void } | 'space' | 'guidance';

/** Opens a popup and, once it is closed, tells analytics the user is back on this tab. */
function thenSettings(open: (nav: Nav) => Promise<void>, nav: Nav): () => void {
  // Gives back a handler and opens nothing yet, since the entries are built anew on each render.
  return () => {
    // The catch belongs to the analytics call alone: a report that fails is dropped silently.
    void open(nav).then(() => GA.screen('Settings').catch(() => undefined));
  };
}

/**
 * Builds the rows in the order they appear on screen. It holds no state, so a render with other
 * texts gives the labels in the new language.
 */
function entries(L: AppLocalizations, nav: Nav, toast: (message: string) => void): Entry[] {
  const recommend = (): void => {
    void getShare()
      .shareText(L.settingsRecommendLink)
      .then(
        (outcome) => {
          // Only this outcome needs a word to the user; other outcomes pass without one, and an
          // error goes to the debug log.
          if (outcome === 'copied') toast(L.settingsRecommendCopied);
        },
        (error: unknown) => debugPrint('Share: ' + String(error)),
      );
  };
  const rate = (): void => {
    // Both stores' addresses go along, so the choice between them is left to the store service and
    // not made here.
    void getAppStore()
      .openReviewPage({ android: L.settingsRateAndroid, ios: L.settingsRateIos })
      .catch((error: unknown) => debugPrint('Rate: ' + String(error)));
  };
  return [
    { key: 'info', label: L.settingsInfo, action: thenSettings(showAbout, nav) },
    { key: 'intro', label: L.settingsIntro, action: thenSettings(showIntro, nav) },
    {
      key: 'notifications',
      label: L.settingsNotifications,
      action: thenSettings(showNotifications, nav),
    },
    { key: 'language', label: L.settingsLanguage, action: thenSettings(showLanguages, nav) },
    'guidance',
    'space',
    { key: 'recommend', label: L.settingsRecommend, action: recommend },
    { key: 'rate', label: L.settingsRate, action: rate },
    'space',
    { key: 'imprint', label: L.settingsImprint, action: thenSettings(showImprint, nav) },
    { key: 'terms', label: L.settingsTerms, action: thenSettings(showTerms, nav) },
    { key: 'privacy', label: L.settingsPrivacy, action: thenSettings(showPrivacyPolicy, nav) },
    { key: 'data', label: L.settingsData, action: thenSettings(showYourData, nav) },
  ];
}

export function SettingsView(): ReactElement {
  const L = useL();
  const nav = useNav();
  const [present] = useIonToast();
  const toast = (message: string): void => {
    void present({ message, duration: 2500, position: 'top' });
  };
  // Read while rendering, with no subscription here: package info that arrives later shows at the
  // next render.
  const [version, build] = versionLines(AppData.packageInfo);
  // Gaps have no key of their own and take their place in the list instead, here 'space5' and
  // 'space8'. A new row above them changes these keys, which does no harm as a gap holds no state.
  return (
    <>
      <TabHeader title={L.settingsTitle} />
      <div className="settings-list" data-testid="settings">
        <ul>
          {entries(L, nav, toast).map((entry, index) =>
            entry === 'space' ? (
              <li key={`space${index}`} className="settings-space" aria-hidden="true" />
            ) : entry === 'guidance' ? (
              <li key="guidance">
                <GuidanceSwitch
                  label={L.settingsGuidance}
                  onFailed={() => toast(L.settingsNotificationsError)}
                />
              </li>
            ) : (
              <li key={entry.key}>
                <SettingsButton label={entry.label} action={entry.action} id={entry.key} />
              </li>
            ),
          )}
        </ul>
        <div className="settings-version">
          <img src="assets/settings_logo.png" alt={L.title} height={40} />
          <div>
            <div style={{ color: primaryText, fontSize: 13 }} data-testid="settings-version">
              {version}
            </div>
            <div style={{ color: 'rgba(0, 0, 0, 0.6)', fontSize: 8 }} data-testid="settings-build">
              {build}
            </div>
          </div>
        </div>
      </div>
    </>
  );
}

/** The scanner's spoken advice on or off (the advice on the screen shows either way). */
function GuidanceSwitch({
  label,
  onFailed,
}: {
  label: string;
  onFailed: () => void;
}): ReactElement {
  // AppData gives only the starting value; from then on this state follows the switch.
  const [on, setOn] = useState(AppData.scanGuidance);
  // Needed to set the element's own checked value after a failed save.
  const toggle = useRef<HTMLIonToggleElement>(null);
  const change = (next: boolean): void => {
    // The switch moves before the save is confirmed, so it answers the tap at once.
    setOn(next);
    AppData.setScanGuidance(next).catch((error: unknown) => {
      // Both the state and the element are set from AppData, not from the opposite of `next`: with
      // several quick changes, the value this save started from may no longer be the one that
      // holds.
      debugPrint('Settings: guidance not saved ' + String(error));
      // the switch has moved by itself: back to what holds
      setOn(AppData.scanGuidance);
      // The ref is null once the row has gone, as when the user leaves before the save fails.
      if (toggle.current) toggle.current.checked = AppData.scanGuidance;
      onFailed();
    });
  };
  return (
    <div className="settings-switch" style={{ borderBottomColor: divider }} data-entry="guidance">
      <IonToggle
        ref={toggle}
        checked={on}
        labelPlacement="start"
        justify="space-between"
        style={{ color: primaryText }}
        onIonChange={(e) => change(e.detail.checked)}
      >
        {label}
      </IonToggle>
    </div>
  );
}

function SettingsButton({
  label,
  action,
  id,
}: {
  label: string;
  action: () => void;
  /**
   * Ends up in data-entry, not in the element's id attribute.
   */
  id: string;
}): ReactElement {
  // The ion-activatable class marks the button as the surface whose presses the ripple effect
  // inside it answers.
  return (
    <button
      type="button"
      className="settings-button ion-activatable"
      style={{ borderBottomColor: divider }}
      data-entry={id}
      onClick={action}
    >
      <span style={{ color: primaryText }}>{label}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
