/*
 * Checks the edge tolerance of ScrollHints by feeding positions to update and reading both flags
 * back, then counts what a listener hears.
 */
import { ScrollHints } from './product_properties_hints';

describe('ScrollHints', () => {
  it.each([
    ['logos that fit', 0, 0, false, false],
    ['logos that do not fit, at the start', 0, 120, false, true],
    ['in the middle', 60, 120, true, true],
    ['at the end', 120, 120, true, false],
    ['half a pixel before the end', 119.5, 120, true, false],
  ])('%s', (_, position, max, left, right) => {
    const hints = new ScrollHints();
    hints.update(position, max);
    expect([hints.left, hints.right]).toEqual([left, right]);
  });

  it('tells its listeners only when a hint changes', async () => {
    const hints = new ScrollHints();
    const heard = vi.fn();
    hints.addListener(heard);
    // Both flags start out false, so 0 of 0 changes nothing.
    hints.update(0, 0);
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
    hints.update(0, 100);
    await Promise.resolve();
    hints.update(10, 100);
    await Promise.resolve();
    // Both hints are already on at 10, so only the first two changes count: right at 0, left at
    // 10.
    hints.update(20, 100);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
