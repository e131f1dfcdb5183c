// The entry. The start's network steps (the registration, the ingredient database) go out
// as soon as this small module has run; the screens' code (React, Ionic) loads beside them
// (index.html preloads it) and shows the launch screen, then the root or the start-up error.
import { drawLaunchProgress, startProgress } from './app/start_progress';
import { startLocale } from './app/startup_texts';
import { AppData } from './data/app';
import { Push } from './data/push';
import { AppLocalizations } from './utils/applocalizations';
import { debugPrint } from './utils/debug_log';
import { errorText } from './utils/endpoint';

/** A screens' code that failed to load (no network) is tried again after this long, doubling. */
const RELOAD_FIRST_MS = 1000;
const RELOAD_MAX_MS = 30_000;

/** The texts of the language the shell will show, asked for while the database loads. */
function preloadTexts(): void {
  AppLocalizations.preload(startLocale());
}

/** App data's start-up, telling the launch screen how the database arrives. */
const runInit = () =>
  AppData.init({
    settingsRead: preloadTexts,
    databaseProgress: (received, total) => startProgress.database(received, total),
  });

// a slow start says what it is doing, from the page's first moment on
startProgress.begin(performance.now());
drawLaunchProgress(document);
// Push is wired into app data before anything can use it.
AppData._setPush(Push);
let early: Promise<void> | null = runInit();
// its failure is shown by the start once the screens' code is here
early.catch(() => undefined);

/** App data for the start: the first call takes the run begun above, a retry runs it again. */
function initAppData(): Promise<void> {
  const run = early ?? runInit();
  early = null;
  return run;
}

async function loadStart(delayMs: number): Promise<void> {
  let start: typeof import('./app/start');
  try {
    start = await import('./app/start');
  } catch (e) {
    // the launch screen stays; the code is asked for again until it arrives
    debugPrint(`Startup: screens not loaded: ${errorText(e)}`);
    setTimeout(() => void loadStart(Math.min(delayMs * 2, RELOAD_MAX_MS)), delayMs);
    return;
  }
  await start.main(initAppData);
}

void loadStart(RELOAD_FIRST_MS);
