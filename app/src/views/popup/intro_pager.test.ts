/*
 * Checks the paging rule and the animated scroll without a browser. A hand-driven clock supplies
 * the time and the frames, and a plain object with scrollLeft and clientWidth serves as the
 * scrolling box. The pager tests start a move, tick the clock and read scrollLeft in between; the
 * promise is awaited after the tick that settles it, since no frame runs by itself.
 */
import { ease, INTRO_PAGE_MS, IntroPager, nextStep } from './intro_pager';

describe('the intro button', () => {
  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [1.4, 3, 2],
    // Between pages the nearest one counts: 1.6 is page 2, the last of three.
    [1.6, 3, 'close'],
    [2, 3, 'close'],
    [0.49, 2, 1],
    [0.5, 2, 'close'],
    [0, 1, 'close'],
  ])('at position %d of %d pages: %s', (position, count, step) => {
    expect(nextStep(position, count)).toBe(step);
  });
});

describe('IntroPager', () => {
  function fakeClock() {
    let now = 0;
    let pending: (() => void)[] = [];
    return {
      clock: { now: () => now, frame: (f: () => void) => pending.push(f) },
      /** Advances by one 16 ms frame and runs what waited for it. */
      tick(ms = 16) {
        now += ms;
        // The queue is swapped before it runs: a step that has not arrived asks for another frame
        // while running, and that one has to wait for the next tick.
        const run = pending;
        pending = [];
        for (const f of run) f();
      },
    };
  }

  it('moves one page on in 150 ms along the ease curve', async () => {
    const { clock, tick } = fakeClock();
    const box = { scrollLeft: 0, clientWidth: 400 };
    const pager = new IntroPager(clock);
    const done = pager.moveTo(box, 1);
    tick(0);
    expect(box.scrollLeft).toBe(0);
    tick(INTRO_PAGE_MS / 2);
    expect(box.scrollLeft).toBeCloseTo(400 * ease(0.5), 6);
    // The standard ease is well past half-way at half the time.
    expect(box.scrollLeft).toBeGreaterThan(300);
    expect(pager.moving).toBe(true);
    tick(INTRO_PAGE_MS / 2);
    await done;
    expect(box.scrollLeft).toBe(400);
    expect(pager.moving).toBe(false);
  });

  it('a second press takes over from where the first move is', async () => {
    const { clock, tick } = fakeClock();
    const box = { scrollLeft: 0, clientWidth: 400 };
    const pager = new IntroPager(clock);
    const first = pager.moveTo(box, 1);
    tick(0);
    tick(50);
    const halfway = box.scrollLeft;
    const second = pager.moveTo(box, 2);
    // Runs both queued steps. The first move's step sees a newer run number and resolves without
    // touching the box; the second's writes its own starting point, as no time has passed for it.
    tick(0);
    await first;
    expect(box.scrollLeft).toBe(halfway);
    tick(150);
    await second;
    expect(box.scrollLeft).toBe(800);
  });

  it.each([
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9604],
  ])('ease(%d) ≈ %d', (t, y) => {
    expect(ease(t)).toBeCloseTo(y, 3);
  });
});
