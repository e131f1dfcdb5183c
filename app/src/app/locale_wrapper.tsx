import { IonApp } from '@ionic/react';
import { useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { LocaleModel } from '../data/locale_model';
import { getDevice } from '../platform/device';
import { AppLocalizationsProvider, useL } from '../utils/applocalizations';
import { appTheme, themeStyle, type AppTheme } from '../utils/apptheme';
import { App } from './app';
import { shownLocale } from './locale_resolution';

function subscribeDevice(listener: () => void): () => void {
  return getDevice().onLanguagesChange(listener);
}

function deviceLanguage(): string {
  return getDevice().languages()[0] ?? '';
}

/** The page title from the current language (React places it in the document head). */
function Title(): ReactElement {
  return <title>{useL().title}</title>;
}

/** The app shell: theme, resolved language and its texts, and the main screen. */
export function LocaleWrapper({ theme }: { theme: AppTheme }): ReactElement {
  const chosen = LocaleModel.of().locale;
  const device = useSyncExternalStore(subscribeDevice, deviceLanguage);
  const locale = shownLocale(chosen, device);
  // Custom properties inherit through a contents-only box without disturbing Ionic's layout.
  const style = useMemo(() => ({ display: 'contents', ...themeStyle(appTheme(theme)) }), [theme]);
  return (
    <IonApp>
      <div style={style} lang={`${locale.languageCode}-${locale.countryCode}`}>
        <AppLocalizationsProvider locale={locale}>
          <Title />
          <App />
        </AppLocalizationsProvider>
      </div>
    </IonApp>
  );
}
