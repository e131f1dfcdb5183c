/*
 * Checks how RowGesture tells long presses, scrolls and swipes apart, and which side swipeSide
 * gives. Fake timers make the long press depend on the time a test advances. The gesture helper
 * records each callback as a string in one list, so the tests can check order as well as content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, RowGesture, swipeSide } from './filter_gestures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function gesture() {
  const events: string[] = [];
  const g = new RowGesture({
    onLongPress: () => events.push('long press'),
    onDismiss: (side) => events.push(`dismiss ${side}`),
    onChange: (s) => events.push(s.dragging ? `drag ${s.offset}` : 'still'),
  });
  return { g, events };
}

describe('RowGesture', () => {
  it('a press held for 500 ms without moving is a long press; its click is no tap', () => {
    const { g, events } = gesture();
    g.down(100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(events).toEqual([]);
    g.move(104, 103); // within the slop
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['long press']);
    g.up(390);
    // Letting go keeps the mark, so that the click that follows can still be swallowed.
    expect(g.consumed).toBe(true);
    g.reset();
    expect(g.consumed).toBe(false);
  });

  it('a vertical move is scrolling: no long press, no drag', () => {
    const { g, events } = gesture();
    g.down(100, 100);
    // 40 px down against 2 px across counts as scrolling and stops the timer.
    expect(g.move(102, 140)).toBe(false);
    vi.advanceTimersByTime(1000);
    g.up(390);
    expect(events).toEqual([]);
    expect(g.consumed).toBe(false);
  });

  it.each([
    [-200, 'dismiss left'],
    [180, 'dismiss right'],
  ])('a swipe of %d px past the threshold removes the row', (dx, expected) => {
    const { g, events } = gesture();
    g.down(200, 100);
    expect(g.move(200 + dx / 2, 102)).toBe(true);
    g.move(200 + dx, 104);
    // The threshold is 390 × 0.35 = 136.5 px, which both swipes pass.
    g.up(390);
    expect(events).toEqual([`drag ${dx / 2}`, `drag ${dx}`, 'still', expected]);
    vi.advanceTimersByTime(1000);
    expect(events).not.toContain('long press');
  });

  it('a short swipe snaps back and removes nothing', () => {
    const { g, events } = gesture();
    g.down(200, 100);
    g.move(260, 100);
    g.up(390);
    expect(events).toEqual(['drag 60', 'still']);
  });
});

describe('swipeSide', () => {
  // 40 is under the 60 px minimum; 80 is less than twice 50, so too steep.
  it.each([
    [-80, 5, 'left'],
    [90, -10, 'right'],
    [40, 0, null],
    [80, 50, null],
  ])('dx %d dy %d: %s', (dx, dy, side) => {
    expect(swipeSide(dx, dy)).toBe(side);
  });
});
