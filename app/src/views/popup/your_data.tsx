/*
 * Shows the popup page that lists what the service keeps about the user and offers to export or
 * delete it. Both actions run through one UserDataActions object that lives as long as the mounted
 * page, and its busy value disables both buttons while either runs. Results come back as toasts.
 * Deleting first passes through a confirmation dialog, and a success leads back to the home
 * screen. showYourData is the way in: it pushes the page and is also declared as the type of a
 * named popup.
 */
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonSpinner, useIonToast } from '@ionic/react';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { useHome } from '../../app/home';
import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { FavoritesModel } from '../../data/favorites_model';
import { FilterCAModel } from '../../data/filter_ca_model';
import { FilterModel } from '../../data/filter_model';
import { HistoryModel } from '../../data/history_model';
import { LabelFindings } from '../../data/label_findings';
import { changedNothing, UserDataActions, type UserDataAction } from '../../data/user_data';
import { GA } from '../../utils/analytics';
import { useL, type AppLocalizations } from '../../utils/applocalizations';
import { debugPrint } from '../../utils/debug_log';
import { errorText } from '../../utils/endpoint';
import './your_data.css';

// defined here rather than with the start (see vite.config.ts)
defineToast();
defineSpinner();

/** Opens the page on what the service keeps; settles when it is closed. */
export async function showYourData(nav: Nav): Promise<void> {
  // Not awaited and with its rejection swallowed, so neither a slow nor a failing analytics call
  // can hold up the page.
  void GA.screen('Your Data').catch(() => undefined);
  await nav.push(<YourDataPopup />);
}

/**
 * Merges the entry into the shared interface for the type checker only; nothing is registered at
 * run time here. Using typeof keeps the entry in step with the function's signature.
 */
declare module '../../app/popups' {
  interface Popups {
    yourData: typeof showYourData;
  }
}

/**
 * The first string of each pair serves only as the React key, so it must stay unique; the array
 * order is the order on screen.
 */
function keptItems(L: AppLocalizations): [string, string][] {
  return [
    ['account', L.settingsDataKeptAccount],
    ['filter', L.settingsDataKeptFilter],
    ['allergens', L.settingsDataKeptAllergens],
    ['favorites', L.settingsDataKeptFavorites],
    ['history', L.settingsDataKeptHistory],
    ['label_reports', L.settingsDataKeptLabelReports],
    ['contributions', L.settingsDataKeptContributions],
    ['device', L.settingsDataKeptDevice],
  ];
}

export function YourDataPopup(): ReactElement {
  const L = useL();
  const home = useHome();
  const lists = [
    FilterModel.of(false),
    FilterCAModel.of(false),
    FavoritesModel.of(false),
    HistoryModel.of(false),
    // what this device read on labels beyond the records
    LabelFindings.getInstance(),
  ];
  // The lists array is built anew on each render, but the initializer runs only for the mount, so
  // the actions keep the first one. A new object per render would lose the action in progress and
  // make the store subscribe again.
  const [actions] = useState(() => new UserDataActions(lists));
  // Null while idle, otherwise the name of the running action. Both functions are handed over
  // detached from the object, so they must work without being called on it.
  const busy = useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  const [confirming, setConfirming] = useState(false);
  const [present, dismiss] = useIonToast();
  // With a retry the toast stays 10 s and carries a button; without one it is a plain message for
  // 3 s.
  const toast = (message: string, retry?: () => void): void => {
    // a toast still shown would swallow the next one
    void dismiss().then(() =>
      present(
        retry
          ? {
              message,
              // time to read the sentence and reach the button
              duration: 10_000,
              position: 'top',
              cssClass: 'your-data-toast',
              buttons: [{ text: L.errorRetry, handler: retry }],
            }
          : { message, duration: 3000, position: 'top' },
      ),
    );
  };

  const exportData = (): void => {
    actions.export().then(
      (outcome) => {
        // Any other outcome ends quietly, with neither a toast nor an error.
        if (outcome === 'saved' || outcome === 'shared') toast(L.settingsDataExportDone);
      },
      (error: unknown) => {
        // The technical text goes to the debug log only; the user gets the translated sentence.
        debugPrint('UserData export: ' + errorText(error));
        toast(L.settingsDataExportError);
      },
    );
  };

  // Also the retry handler of its own toast, so it can run when the dialog is already closed;
  // clearing the flag then changes nothing.
  const deleteData = (): void => {
    setConfirming(false);
    actions.delete().then(
      () => {
        toast(L.settingsDataDeleteDone);
        // as after a start: the scanner with every popup closed (this page too)
        void home();
      },
      (error: unknown) => {
        // Errors are split by whether the data is known to be untouched. If it is, a plain message
        // is enough and the button can be pressed again; if not, the toast offers a retry that
        // deletes straight away, without a second confirmation.
        debugPrint('UserData delete: ' + errorText(error));
        // the deletion may have been done: asking again completes it (the service then knows
        // the token no more, and the app deletes the user it registers in its place)
        if (changedNothing(error)) toast(L.settingsDataDeleteError);
        else toast(L.settingsDataDeleteUnconfirmed, deleteData);
      },
    );
  };

  return (
    <PopupPage title={L.settingsData}>
      <div className="your-data" data-testid="your-data" aria-busy={busy !== null}>
        <p>{L.settingsDataIntro}</p>
        <ul>
          {keptItems(L).map(([key, text]) => (
            <li key={key}>{text}</li>
          ))}
        </ul>
        <p>{L.settingsDataKeptNothingElse}</p>
        <ActionBlock
          id="export"
          info={L.settingsDataExportInfo}
          label={L.settingsDataExport}
          busy={busy}
          onPress={exportData}
        />
        <ActionBlock
          id="delete"
          info={L.settingsDataDeleteInfo}
          label={L.settingsDataDelete}
          busy={busy}
          onPress={() => setConfirming(true)}
        />
      </div>
      {confirming ? (
        <ConfirmDelete onAnswer={(yes) => (yes ? deleteData() : setConfirming(false))} />
      ) : null}
    </PopupPage>
  );
}

/**
 * The id ties the block together: "export" gives the button the class and test id
 * your-data-export, and the paragraph the id your-data-export-info, which aria-describedby must
 * match for the explanation to be read out.
 */
function ActionBlock({
  id,
  info,
  label,
  busy,
  onPress,
}: {
  id: UserDataAction;
  info: string;
  label: string;
  /**
   * With "delete" here both blocks are disabled, but only the delete block shows the spinner.
   */
  busy: UserDataAction | null;
  onPress: () => void;
}): ReactElement {
  return (
    <div className="your-data-action">
      <p id={`your-data-${id}-info`}>{info}</p>
      <button
        type="button"
        className={`your-data-button your-data-${id}`}
        data-testid={`your-data-${id}`}
        aria-describedby={`your-data-${id}-info`}
        disabled={busy !== null}
        onClick={onPress}
      >
        {busy === id ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
        <span>{label}</span>
      </button>
    </div>
  );
}

/** Names what will be lost; only "delete" answers yes. */
function ConfirmDelete({ onAnswer }: { onAnswer: (yes: boolean) => void }): ReactElement {
  // Holds no state: the page mounts it only while confirming is set, and both answers clear that
  // flag.
  const L = useL();
  return (
    <ConfirmDialog
      title={L.settingsDataDelete}
      abortLabel={L.removeAbort}
      yesLabel={L.settingsDataDeleteYes}
      yesClassName="your-data-confirm-yes"
      testIds={{
        dialog: 'your-data-confirm',
        abort: 'your-data-confirm-abort',
        yes: 'your-data-confirm-yes',
      }}
      onAnswer={onAnswer}
    >
      <p className="your-data-confirm-text">{L.settingsDataDeleteConfirm}</p>
    </ConfirmDialog>
  );
}
