/*
 * Drives a DelayedToggle on a fake clock and watches three things: the shown state, the changes
 * handed to apply, and the calls to listeners. Each case builds its own toggle, presses it, then
 * moves the clock to just before or past the delay. Since time moves only when a test advances it,
 * the 500 ms limit can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedToggle } from './delayed_toggle';

describe('DelayedToggle', () => {
  beforeEach(() => {
    // Must come before any press: a timer set on the real clock would not react to
    // advanceTimersByTime.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function make(current: boolean) {
    // Collects the applied values in order; tests read the same array later, so it grows as timers
    // fire.
    const applied: boolean[] = [];
    const toggle = new DelayedToggle({ current, apply: (d) => applied.push(d) });
    return { toggle, applied };
  }

  it('flips the shown state at once and applies one change 500 ms after the press', () => {
    const { toggle, applied } = make(false);
    toggle.press();
    expect(toggle.desired).toBe(true);
    vi.advanceTimersByTime(499);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual([true]);
    // The timer callback makes the pressed state current, so the next press is measured against
    // true.
    expect(toggle.current).toBe(true);
  });

  it('sends nothing for two quick presses', () => {
    const { toggle, applied } = make(false);
    toggle.press();
    vi.advanceTimersByTime(200);
    // This press cancels the first timer and brings desired back to current, so no new timer is
    // started.
    toggle.press();
    expect(toggle.desired).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(applied).toEqual([]);
  });

  it('sends one change 500 ms after the third of three quick presses', () => {
    const { toggle, applied } = make(false);
    toggle.press();
    vi.advanceTimersByTime(200);
    toggle.press();
    vi.advanceTimersByTime(200);
    toggle.press();
    // Each press restarts the wait. The third comes at 400 ms, so the change is due at 900 ms
    // after the first, not at 500.
    vi.advanceTimersByTime(499);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual([true]);
    vi.advanceTimersByTime(2000);
    expect(applied).toEqual([true]);
  });

  it('removes a thing that is on: outline at once, change half a second later', () => {
    const { toggle, applied } = make(true);
    expect(toggle.desired).toBe(true);
    toggle.press();
    expect(toggle.desired).toBe(false);
    vi.advanceTimersByTime(500);
    expect(applied).toEqual([false]);
  });

  it('does not withdraw an applied change; a later press applies the opposite after its own delay', () => {
    const { toggle, applied } = make(false);
    toggle.press();
    vi.advanceTimersByTime(500);
    // Current is already true here, so going back to false is a real difference and gets its own
    // timer.
    toggle.press();
    vi.advanceTimersByTime(500);
    expect(applied).toEqual([true, false]);
  });

  it('keeps the shown state when the model changes elsewhere', () => {
    const { toggle, applied } = make(false);
    toggle.setCurrent(true);
    expect(toggle.desired).toBe(false);
    // The shown state now differs from the model: one press lines them up, nothing is sent.
    toggle.press();
    // Current is true and desired was false; the press makes both true, so no timer is set.
    vi.advanceTimersByTime(1000);
    expect(applied).toEqual([]);
  });

  it('follows an undo or a change put back, unless a press waits for its delay', () => {
    const { toggle, applied } = make(false);
    const listener = vi.fn();
    toggle.subscribe(listener);
    toggle.press();
    vi.advanceTimersByTime(500);
    expect(applied).toEqual([true]);
    // the service did not take it: the icon shows what holds, and a press now adds again
    toggle.follow(false);
    expect([toggle.desired, toggle.current]).toEqual([false, false]);
    // One call for the press, one when the timer applied the change, and one because follow moved
    // the icon back.
    expect(listener).toHaveBeenCalledTimes(3);
    toggle.press();
    // Ignored while the press is waiting; otherwise desired would fall back to false and the
    // second true would not be sent.
    toggle.follow(false);
    expect(toggle.desired).toBe(true);
    vi.advanceTimersByTime(500);
    expect(applied).toEqual([true, true]);
  });

  it('tells its listeners on a press and when a change is applied', () => {
    const { toggle } = make(false);
    const listener = vi.fn();
    const unsubscribe = toggle.subscribe(listener);
    toggle.press();
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    toggle.press();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('still applies a pressed change after dispose', () => {
    const { toggle, applied } = make(false);
    toggle.press();
    // Clears only the listeners and leaves the timer running.
    toggle.dispose();
    vi.advanceTimersByTime(500);
    expect(applied).toEqual([true]);
  });
});
