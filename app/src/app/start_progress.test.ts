/*
 * Follows one slow start from the clock to the text in the page: progress calls change the
 * snapshot, and the subscribed drawing writes it into the launch screen's markup until that markup
 * is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../data/app';
import de from '../../public/assets/lang/de.json';
import { drawLaunchProgress, SLOW_START_MS, StartProgress } from './start_progress';

afterEach(() => {
  vi.useRealTimers();
  AppData._reset();
  document.body.innerHTML = '';
});

describe('StartProgress', () => {
  it('a start slower than 2 s says what it is doing in the launch screen, with the share once the size is known', () => {
    vi.useFakeTimers();
    AppData._seed({ locale: 'de-DE' });
    document.body.innerHTML =
      '<div id="root"><div class="launch-screen"><div class="launch-content"></div></div></div>';
    const progress = new StartProgress();
    drawLaunchProgress(document, progress);
    // the page had been loading for half a second when the entry ran
    progress.begin(500);
    progress.database(10, null);
    // `begin(500)` leaves 2000 - 500 = 1500 ms on the timer. This advances 1499 ms, so the text is
    // still missing, and the next millisecond brings it.
    vi.advanceTimersByTime(SLOW_START_MS - 501);
    expect(document.querySelector('.launch-text')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.launch-text')?.textContent).toBe(de['startup.loading']);
    // 250 / 1000 gives 0.25, which the German percent format writes with a no-break space before
    // the sign.
    progress.database(250, 1000);
    expect(document.querySelector('.launch-text')?.textContent).toBe(
      `${de['startup.loading']} 25\u00a0%`,
    );
    // once the screens' code has taken the page over, the drawing stops
    document.body.innerHTML = '<div id="root"></div>';
    // The snapshot still moves on to 0.5, although the drawing finds no launch screen and
    // unsubscribes.
    progress.database(500, 1000);
    expect(progress.getSnapshot()).toEqual({ slow: true, fraction: 0.5 });
  });
});
