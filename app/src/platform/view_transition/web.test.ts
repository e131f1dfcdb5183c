/*
 * Checks when webViewTransition animates and when it merely runs the update, which has to happen
 * in either case. The transition API is faked on the document per test, and the fake runs its
 * callback synchronously so that the order of steps can be recorded.
 */
import { webViewTransition } from './web';

// The DOM types declare the API as always there; these tests take it away and fake it.
type Doc = { startViewTransition?: unknown };

afterEach(() => {
  // The fake lives on the shared document, so it must go before the next test, which may rely on
  // its absence.
  delete (document as unknown as Doc).startViewTransition;
});

describe('webViewTransition', () => {
  it('without the API the update just runs', () => {
    const update = vi.fn();
    webViewTransition.fly(document.createElement('img'), 'product-image', update);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('names the element for the old view only, and runs the update inside the transition', () => {
    const from = document.createElement('img');
    const seen: string[] = [];
    (document as unknown as Doc).startViewTransition = (update: () => void) => {
      seen.push(`before: ${from.style.viewTransitionName}`);
      update();
      // One rejected promise serves as both ready and finished. The implementation has to catch
      // each, or the skipped animation would surface as an unhandled rejection.
      const skipped = Promise.reject(new Error('skipped'));
      return { ready: skipped, finished: skipped, updateCallbackDone: Promise.resolve() };
    };
    webViewTransition.fly(from, 'product-image', () =>
      seen.push(`update: ${from.style.viewTransitionName}`),
    );
    // The name is set before the transition starts and cleared before the caller's update runs,
    // leaving it free for the new element.
    expect(seen).toEqual(['before: product-image', 'update: ']);
  });

  it('with no element to fly from the update just runs', () => {
    const start = vi.fn();
    (document as unknown as Doc).startViewTransition = start;
    const update = vi.fn();
    webViewTransition.fly(null, 'product-image', update);
    expect(update).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
  });
});
