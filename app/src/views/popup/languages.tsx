/*
 * Shows the choice of language as a popup on the page stack. The popup reads the chosen locale
 * from the shared locale model, builds one row for the system's language and one for each
 * configured language, and renders the rows as a radio group. A press hands the row's code to the
 * model, which alone holds the choice; the rows keep no state of their own.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { LocaleModel } from '../../data/locale_model';
import { GA } from '../../utils/analytics';
import { AppLocalizations, useL } from '../../utils/applocalizations';
import { primaryText } from '../settings_colors';
import '../settings.css';

/** Opens the choice of language; settles when the popup is closed. */
export async function showLanguages(nav: Nav): Promise<void> {
  // Not awaited, and its rejection is swallowed, so failing analytics neither delay nor prevent
  // the popup.
  void GA.screen('Languages').catch(() => undefined);
  await nav.push(<LanguagesPopup />);
}

declare module '../../app/popups' {
  interface Popups {
    languages: typeof showLanguages;
  }
}

/** A choice takes effect at once, for the whole app; the popup stays open. */
export function LanguagesPopup(): ReactElement {
  const L = useL();
  const model = LocaleModel.of();
  const chosen = model.locale;
  // The system row is the current one exactly when the model holds no chosen locale.
  const rows: { code: string; label: string; current: boolean }[] = [
    { code: '', label: L.settingsLanguageSystem, current: chosen === null },
  ];
  // Language and country must both match: with en and GB chosen, a row for en and US stays
  // unmarked. A chosen locale that equals no configured one leaves every row unmarked.
  for (const [tag, config] of AppLocalizations.configs) {
    rows.push({
      code: tag,
      label: config.name,
      current:
        chosen !== null &&
        chosen.languageCode === config.locale.languageCode &&
        chosen.countryCode === config.locale.countryCode,
    });
  }
  return (
    <PopupPage title={L.settingsLanguageTitle}>
      <div className="settings-band" style={{ justifyContent: 'center' }}>
        <p
          id="languages-info"
          style={{ margin: 0, color: primaryText, fontSize: 18, textAlign: 'center' }}
        >
          {L.settingsLanguageInfo}
        </p>
      </div>
      <div role="radiogroup" aria-labelledby="languages-info" data-testid="languages">
        {rows.map((row) => (
          <LanguageTile
            key={row.code || 'system'}
            {...row}
            onChoose={() => void model.setLocale(row.code)}
          />
        ))}
      </div>
    </PopupPage>
  );
}

/**
 * One radio of the group, drawn as a button. Its label is tagged with the first two characters of
 * the code, so en-GB would give en and assistive technology can pronounce the name in its own
 * language; the system row gets no tag.
 */
function LanguageTile({
  code,
  label,
  current,
  onChoose,
}: {
  code: string;
  label: string;
  current: boolean;
  onChoose: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={current}
      className="settings-row-button"
      data-language={code || 'system'}
      // The current choice stays as it is.
      onClick={current ? undefined : onChoose}
    >
      <IonIcon
        icon={current ? checkmarkCircle : ellipseOutline}
        aria-hidden="true"
        style={{ color: current ? primaryText : '#e0e0e0' }}
      />
      <span style={{ color: primaryText }} lang={code ? code.slice(0, 2) : undefined}>
        {label}
      </span>
    </button>
  );
}
