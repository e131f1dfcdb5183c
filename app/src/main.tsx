import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { setupIonicReact } from '@ionic/react';
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { mainScreenPainted } from './app/app_state';
import { BootstrapRoot } from './app/bootstrap_root';
import { LaunchScreen } from './app/launch_screen';
import { parseLocaleTag, shownLocale } from './app/locale_resolution';
import { StartupError } from './app/startup_error';
import { updateState } from './app/update_state';
import { AppData } from './data/app';
import { Push } from './data/push';
import { getDevice } from './platform/device';
import { getOrientation } from './platform/orientation';
import { GA } from './utils/analytics';
import { AppLocalizations } from './utils/applocalizations';
import { debugPrint } from './utils/debug_log';
import { errorText } from './utils/endpoint';

/** A failure while showing the root turns into the start-up error screen as well. */
class StartupBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown failure') };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugPrint(`Startup error: ${errorText(error)}`);
  }

  override render(): ReactNode {
    return this.state.error !== null ? (
      <StartupError error={this.state.error} onRetry={this.props.onRetry} />
    ) : (
      this.props.children
    );
  }
}

function showError(root: Root, error: unknown): void {
  debugPrint(`Startup error: ${errorText(error)}`);
  root.render(<StartupError error={error} onRetry={() => void start(root)} />);
}

/** The texts of the language the shell will show, asked for while the database loads. */
function preloadTexts(): void {
  const stored = AppData.locale;
  const chosen = stored ? parseLocaleTag(stored) : null;
  AppLocalizations.preload(shownLocale(chosen, getDevice().languages()[0] ?? ''));
}

/** The start; the error screen's retry runs it again without reloading the page. */
async function start(root: Root): Promise<void> {
  root.render(<LaunchScreen />);
  try {
    // 2. App data, with the ingredient database (cached and matched once the root is shown).
    await AppData.init({ settingsRead: preloadTexts });
    // 3. Portrait only.
    await getOrientation().lockPortrait();
  } catch (e) {
    showError(root, e);
    return;
  }
  // 4. Launch screen view, not awaited.
  GA.screen('Launch').catch(() => undefined);
  // 5. The root.
  const tree: ReactElement = (
    <StartupBoundary onRetry={() => void start(root)}>
      <BootstrapRoot />
    </StartupBoundary>
  );
  try {
    root.render(tree);
  } catch (e) {
    showError(root, e);
    return;
  }
  // 6. Once the main screen is painted: the database's cache write and the matcher, and new
  // versions (the web app's service worker).
  void mainScreenPainted.then(() => {
    AppData.finishStart().catch((e: unknown) =>
      debugPrint(`Startup: matcher not built: ${errorText(e)}`),
    );
    updateState.start();
  });
}

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('main: no #root element');
  // 1. Toolkit binding to the platform; push wired into app data.
  setupIonicReact({ mode: getDevice().platform === 'ios' ? 'ios' : 'md' });
  AppData._setPush(Push);
  await start(createRoot(container));
}

void main();
