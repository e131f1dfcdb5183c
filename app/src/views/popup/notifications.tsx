/*
 * Shows the push switches: a main one, and three for the kinds of message that can be used only
 * while the main one is on. The app data owns the values; each tile reads its value while
 * rendering and writes through a setter passed to it. After a successful write the tile renders
 * again, and the main tile also has the whole popup render, which unlocks or locks the kinds.
 * After a failed write the switch returns to the stored value and a toast tells of the error.
 */
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonButton, IonIcon, IonToggle, useIonToast } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useReducer, useRef, useState, type ReactElement } from 'react';
import { useNav, type Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { AppData } from '../../data/app';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { debugPrint } from '../../utils/debug_log';
import { primaryText } from '../settings_colors';
import { openPopup } from '../../app/popups';
import '../settings.css';

// defined here rather than with the start (see vite.config.ts)
defineToggle();
defineToast();

/** Opens the push switches; settles when the popup is closed. */
export async function showNotifications(nav: Nav): Promise<void> {
  void GA.screen('Notifications').catch(() => undefined);
  await nav.push(<NotificationsPopup />);
}

/**
 * Extends the map of popups for the type checker only; nothing is registered at run time.
 */
declare module '../../app/popups' {
  interface Popups {
    notifications: typeof showNotifications;
  }
}

export function NotificationsPopup(): ReactElement {
  const L = useL();
  // The values live in the app data; a rebuild reads them again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [present] = useIonToast();
  // Shared by all four tiles: the log gets the error itself, the user a general message for three
  // seconds.
  const failed = (error: unknown): void => {
    debugPrint('Notifications: ' + String(error));
    void present({ message: L.settingsNotificationsError, duration: 3000, position: 'top' });
  };
  // Anything but true, such as a value not yet known, counts as off. The kinds are only locked
  // then; their own stored values are left alone and still shown.
  const kindsEnabled = AppData.notificationsEnabled === true;
  return (
    <PopupPage title={L.settingsNotificationsTitle}>
      <div data-testid="notifications">
        <Header />
        <ToggleTile
          id="all"
          label={L.settingsNotificationsAll}
          main
          read={() => AppData.notificationsEnabled === true}
          write={(v) => AppData.setNotificationsEnabled(v)}
          enabled
          onChanged={rebuild}
          onFailed={failed}
        />
        <ToggleTile
          id="news"
          label={L.settingsNotificationsNews}
          read={() => AppData.notificationsNewsEnabled === true}
          write={(v) => AppData.setNotificationsNewsEnabled(v)}
          enabled={kindsEnabled}
          onFailed={failed}
        />
        <ToggleTile
          id="facts"
          label={L.settingsNotificationsFacts}
          read={() => AppData.notificationsFactsEnabled === true}
          write={(v) => AppData.setNotificationsFactsEnabled(v)}
          enabled={kindsEnabled}
          onFailed={failed}
        />
        <ToggleTile
          id="recall"
          label={L.settingsNotificationsRecall}
          read={() => AppData.notificationsRecallEnabled === true}
          write={(v) => AppData.setNotificationsRecallEnabled(v)}
          enabled={kindsEnabled}
          onFailed={failed}
        />
      </div>
    </PopupPage>
  );
}

function Header(): ReactElement {
  const L = useL();
  const nav = useNav();
  // When the promise of the information popup fulfils, this screen is reported to analytics again,
  // as no new push of it would do so.
  const info = (): void => {
    void openPopup(nav, 'information', 'notification').then(() =>
      GA.screen('Notifications').catch(() => undefined),
    );
  };
  return (
    <div className="settings-band" style={{ justifyContent: 'flex-end' }}>
      <IonButton
        fill="clear"
        aria-label={L.popupInfo}
        data-testid="notifications-info"
        onClick={info}
      >
        <IonIcon
          slot="icon-only"
          icon={informationCircleOutline}
          aria-hidden="true"
          style={{ color: primaryText }}
        />
      </IonButton>
    </div>
  );
}

interface ToggleTileProps {
  id: string;
  label: string;
  /** The main switch: larger and bolder, and its change rebuilds the whole screen. */
  main?: boolean;
  /**
   * Called on every render and again after a failed write, so it must return the stored value at
   * once and not a copy taken earlier.
   */
  read: () => boolean;
  /**
   * Must reject when the change was not made: the rejection is what puts the switch back and
   * reports the error.
   */
  write: (value: boolean) => Promise<void>;
  enabled: boolean;
  onChanged?: () => void;
  onFailed: (error: unknown) => void;
}

/**
 * One labelled switch over a value stored elsewhere. It holds only whether a write is running.
 */
function ToggleTile({
  id,
  label,
  main = false,
  read,
  write,
  enabled,
  onChanged,
  onFailed,
}: ToggleTileProps): ReactElement {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Disables the switch during a write, so that a second press cannot start another one that
  // overlaps it.
  const [busy, setBusy] = useState(false);
  const toggle = useRef<HTMLIonToggleElement>(null);
  const value = read();

  // Runs after the switch has already moved, with its new position. Turning the main switch on
  // writes true, renders this tile again and then calls onChanged; the popup then finds the main
  // value true and enables the three kinds.
  const change = async (next: boolean): Promise<void> => {
    setBusy(true);
    try {
      await write(next);
    } catch (error) {
      // The switch has already moved by itself: put it back to what the app data holds.
      if (toggle.current) toggle.current.checked = read();
      onFailed(error);
      // Skips the renders below, as nothing stored has changed; the finally block still runs and
      // releases the switch.
      return;
    } finally {
      setBusy(false);
    }
    // Reads the value again only now that the write has completed; doing so earlier could show the
    // old one.
    rebuild();
    onChanged?.();
  };

  // Both attributes are left off rather than set to false. A running write disables the switch but
  // does not cover the row, because the cover depends on enabled alone.
  return (
    <div
      className="settings-toggle-row"
      data-row={id}
      data-enabled={enabled || undefined}
      aria-disabled={!enabled || undefined}
    >
      <IonToggle
        ref={toggle}
        checked={value}
        disabled={!enabled || busy}
        labelPlacement="start"
        justify="space-between"
        style={{
          color: primaryText,
          fontSize: main ? 19 : 18,
          fontWeight: main ? 600 : 400,
          paddingInlineStart: main ? 0 : 16,
        }}
        onIonChange={(e) => void change(e.detail.checked)}
      >
        {label}
      </IonToggle>
      {/* Fades the row and takes every touch while the main switch is off. */}
      {enabled ? null : <div className="settings-toggle-cover" data-testid="toggle-cover" />}
    </div>
  );
}
