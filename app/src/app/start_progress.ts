// What the launch screen says while a slow start runs: after 2 s, what the start is doing
// ("startup.loading"), with the share of the ingredient database that has arrived when its
// size is known. The entry draws it into index.html's launch screen until the screens' code
// takes the page over and draws it itself (launch_screen.tsx).
import { startupTexts, type StartupTexts } from './startup_texts';

/** A start that takes longer than this says what it is doing. */
export const SLOW_START_MS = 2000;

export interface StartProgressSnapshot {
  slow: boolean;
  /** 0 to 1; null while the size is unknown. */
  fraction: number | null;
}

export class StartProgress {
  private _snapshot: StartProgressSnapshot = { slow: false, fraction: null };
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  /** Starts the clock; `elapsedMs` is how long the page has been loading already. */
  begin(elapsedMs = 0): void {
    if (this._timer !== null || this._snapshot.slow) return;
    this._timer = setTimeout(
      () => this._set({ slow: true }),
      Math.max(0, SLOW_START_MS - elapsedMs),
    );
  }

  /** The database's answer arriving: bytes so far and, when known, its size. */
  database(received: number, total: number | null): void {
    if (total === null || total <= 0) return;
    this._set({ fraction: Math.min(1, received / total) });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): StartProgressSnapshot => this._snapshot;

  private _set(change: Partial<StartProgressSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

export const startProgress = new StartProgress();

/** "Loading the ingredient database…", and the share that has arrived ("42 %") when known. */
export function launchText(T: StartupTexts, fraction: number | null): string {
  const text = T.text('startup.loading');
  if (fraction === null) return text;
  const { languageCode, countryCode } = T.locale;
  const share = new Intl.NumberFormat(`${languageCode}-${countryCode}`, { style: 'percent' });
  return `${text} ${share.format(fraction)}`;
}

/**
 * Draws the progress into the launch screen of index.html (the same markup as the React
 * launch screen's), until that screen is gone.
 */
export function drawLaunchProgress(doc: Document, progress: StartProgress = startProgress): void {
  const stop = progress.subscribe(() => {
    const content = doc.querySelector('#root > .launch-screen > .launch-content');
    if (!content) {
      stop();
      return;
    }
    const { slow, fraction } = progress.getSnapshot();
    if (!slow) return;
    let line = content.querySelector('.launch-text');
    if (!line) {
      line = doc.createElement('p');
      line.className = 'launch-text';
      content.append(line);
    }
    line.textContent = launchText(startupTexts(), fraction);
  });
}
