/*
 * Checks when GuideSpeech says a hint, when it holds one back and when it drops it, on a fake
 * clock so that seconds pass at once. Before each test a new speech is built over the shared
 * `said`, `ticks` and `enabled`, which its callbacks fill or read. The table's cases replay timed
 * hints through `run` and compare the texts said; later cases also move the clock themselves to
 * look at moments in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideHint } from '../plugins/code_reader';
import { GUIDE_SPEECH_INTERVAL_MS, GuideSpeech } from './scanner_guide';

let said: string[];
let ticks: number;
let enabled: boolean;
let speech: GuideSpeech;

beforeEach(() => {
  vi.useFakeTimers();
  said = [];
  ticks = 0;
  enabled = true;
  speech = new GuideSpeech({
    say: (text) => said.push(text),
    tick: () => ticks++,
    // Read through the closure at call time, so a test can flip the variable after the speech was
    // built.
    enabled: () => enabled,
  });
});
afterEach(() => {
  speech.dispose();
  vi.useRealTimers();
});

/** Hands the advice over at each time (ms from the start); gives what was said by `until`. */
function run(steps: [number, GuideHint | null][], until: number): string[] {
  let now = 0;
  for (const [at, hint] of steps) {
    // Step times are absolute and must ascend: 0, 300, 900 advance the clock by 0, 300 and 600.
    vi.advanceTimersByTime(at - now);
    now = at;
    // The hint doubles as its own text, so `said` lists hint names.
    speech.update(hint, hint ?? '');
  }
  vi.advanceTimersByTime(until - now);
  return said;
}

describe('GuideSpeech', () => {
  it.each<[string, [number, GuideHint | null][], string[]]>([
    ['the first advice at once', [[0, 'closer']], ['closer']],
    [
      'the same advice again is not said again',
      [
        [0, 'closer'],
        [3000, 'closer'],
      ],
      ['closer'],
    ],
    [
      'a change within 2 s waits for them to pass',
      [
        [0, 'closer'],
        [500, 'left'],
      ],
      ['closer', 'left'],
    ],
    [
      'several changes within 2 s: only the last is said',
      [
        [0, 'closer'],
        [300, 'left'],
        [900, 'up'],
      ],
      ['closer', 'up'],
    ],
    [
      'back to what was said within 2 s: nothing more',
      [
        [0, 'closer'],
        [300, 'left'],
        [900, 'closer'],
      ],
      ['closer'],
    ],
    [
      'advice gone before its turn is not said',
      [
        [0, 'closer'],
        [300, 'left'],
        [900, null],
      ],
      ['closer'],
    ],
    [
      'advice that went and came back is said again, 2 s after the last',
      [
        [0, 'hold'],
        [1000, null],
        [1500, 'hold'],
      ],
      ['hold', 'hold'],
    ],
  ])('%s', (_name, steps, expected) => {
    // Ten seconds lie far beyond the last step (3000), so a hint still waiting gets its turn
    // before the comparison.
    expect(run(steps, 10_000)).toEqual(expected);
  });

  it('never says two advices less than 2 s apart, and ticks with each', () => {
    const times: number[] = [];
    // Stored in the shared variable so that `afterEach` disposes this one.
    speech = new GuideSpeech({
      say: () => times.push(Date.now()),
      tick: () => ticks++,
      enabled: () => true,
    });
    const start = Date.now();
    const hints: GuideHint[] = ['left', 'right', 'up', 'down', 'closer', 'hold'];
    // Neighbouring hints always differ, so each update is a change: 30 of them, 250 ms apart, span
    // 7.5 s.
    for (let i = 0; i < 30; i++) {
      speech.update(hints[i % hints.length]!, '');
      vi.advanceTimersByTime(250);
    }
    vi.advanceTimersByTime(5000);
    // Without several entries the loop over the gaps would prove nothing.
    expect(times.length).toBeGreaterThan(2);
    for (let i = 1; i < times.length; i++) {
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(GUIDE_SPEECH_INTERVAL_MS);
    }
    expect(times[0]).toBe(start);
    expect(ticks).toBe(times.length);
  });

  it('says nothing and gives no tick while switched off; a change after switching on is said', () => {
    enabled = false;
    run([[0, 'closer']], 3000);
    expect(said).toEqual([]);
    expect(ticks).toBe(0);
    enabled = true;
    speech.update('closer', 'closer');
    vi.advanceTimersByTime(3000);
    expect(said).toEqual([]); // no change: it counts as said
    speech.update('left', 'left');
    expect(said).toEqual(['left']);
    expect(ticks).toBe(1);
  });

  it('says the text of the advice as it is when its turn comes (a new language meanwhile)', () => {
    speech.update('closer', 'Move the phone closer');
    vi.advanceTimersByTime(500);
    speech.update('left', 'Move the phone to the left');
    speech.update('left', 'Bewege das Handy nach links');
    vi.advanceTimersByTime(2000);
    expect(said).toEqual(['Move the phone closer', 'Bewege das Handy nach links']);
  });

  it('after dispose nothing waiting is said', () => {
    // Stops at 500, the time of the last step, so 'left' is still waiting when dispose comes.
    run(
      [
        [0, 'closer'],
        [500, 'left'],
      ],
      500,
    );
    speech.dispose();
    vi.advanceTimersByTime(5000);
    expect(said).toEqual(['closer']);
  });
});
