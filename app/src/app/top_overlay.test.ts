/*
 * Checks that TopOverlay works as a stack of close actions, newest first, from which an entry
 * leaves either through closeTop or through the function that open returned.
 */
import { TopOverlay } from './top_overlay';

describe('TopOverlay', () => {
  it('closes the newest first, each once, and says when nothing was open', () => {
    const overlay = new TopOverlay();
    const closed: string[] = [];
    overlay.open(() => closed.push('first'));
    overlay.open(() => closed.push('second'));
    expect(overlay.isOpen).toBe(true);
    expect(overlay.closeTop()).toBe(true);
    expect(overlay.closeTop()).toBe(true);
    // Two pops have emptied the list, so the third call finds nothing to close.
    expect(overlay.closeTop()).toBe(false);
    expect(closed).toEqual(['second', 'first']);
    expect(overlay.isOpen).toBe(false);
  });

  it('an overlay closed by other means is no longer closed by the back action', () => {
    const overlay = new TopOverlay();
    const close = vi.fn();
    const unregister = overlay.open(close);
    unregister();
    expect(overlay.closeTop()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });
});
