import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { setupIonicReact } from '@ionic/react';
import {
  Component,
  startTransition,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppData } from '../data/app';
import { OfflineState } from '../offline/offline_state';
import { getDevice } from '../platform/device';
import { getNetworkStatus } from '../platform/network';
import { getOrientation } from '../platform/orientation';
import { GA } from '../utils/analytics';
import { debugPrint } from '../utils/debug_log';
import { errorText } from '../utils/endpoint';
import { mainScreenPainted } from './app_state';
import { BootstrapRoot } from './bootstrap_root';
import { LaunchScreen } from './launch_screen';
import { StartupError } from './startup_error';
import { updateState } from './update_state';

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

/** App data's start-up; the entry began the first run before this code had loaded. */
type InitAppData = () => Promise<void>;

function showError(root: Root, init: InitAppData, error: unknown): void {
  debugPrint(`Startup error: ${errorText(error)}`);
  root.render(
    <StartupError
      error={error}
      onRetry={() => void start(root, init)}
      onOffline={AppData.canContinueOffline ? () => void start(root, startOffline) : undefined}
    />,
  );
}

/** App data's start without the service: the device's database, the app offline. */
async function startOffline(): Promise<void> {
  AppData.continueOffline();
  OfflineState.getInstance().enter();
}

/** The start; the error screen's retry runs it again without reloading the page. */
async function start(root: Root, init: InitAppData): Promise<void> {
  root.render(<LaunchScreen />);
  try {
    // 2. App data, with the ingredient database (cached and matched once the root is shown).
    await init();
    // 3. Portrait only.
    await getOrientation().lockPortrait();
  } catch (e) {
    showError(root, init, e);
    return;
  }
  // 4. Launch screen view, not awaited.
  GA.screen('Launch').catch(() => undefined);
  // The network watch: a lost network takes the app offline; once offline, the start's
  // database step run again tells when the service is back.
  OfflineState.getInstance().watch(getNetworkStatus(), () => AppData.refreshDatabase());
  // 5. The root.
  const tree: ReactElement = (
    <StartupBoundary onRetry={() => void start(root, init)}>
      <BootstrapRoot />
    </StartupBoundary>
  );
  try {
    // rendered in slices, so that the page answers input while the main screen is built; the
    // launch screen stays until it is ready
    startTransition(() => root.render(tree));
  } catch (e) {
    showError(root, init, e);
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

/** Shows the start on the page; `init` is app data's start-up, already under way. */
export async function main(init: InitAppData): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('main: no #root element');
  // 1. The toolkit's binding to the platform (the platform services need none: app data's
  // network steps run while this code loads).
  setupIonicReact({ mode: getDevice().platform === 'ios' ? 'ios' : 'md' });
  await start(createRoot(container), init);
}
