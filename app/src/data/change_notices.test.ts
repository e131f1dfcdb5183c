/*
 * Checks on a fake clock how a notice is shown, acted on, replaced and timed out. The id returned
 * by `show` ties later `act` and `hide` calls to that one notice.
 */
import { ChangeNotices } from './change_notices';

// Installed before each test so that the timeouts started by `show` run on the mocked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChangeNotices', () => {
  it('the action runs once and hides; a notice goes by itself, a failure after twice the time', () => {
    const notices = new ChangeNotices(4000);
    const undo = vi.fn();
    const id = notices.show('removeDone', 'AQUA', 'undo', undo);
    notices.act(id);
    // A repeated tap with a spent id must not run the undo again.
    notices.act(id);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(notices.notice).toBeNull();
    notices.show('filterAdded', 'ZINC', 'undo', undo);
    vi.advanceTimersByTime(3999);
    expect(notices.notice?.name).toBe('ZINC');
    vi.advanceTimersByTime(1);
    expect(notices.notice).toBeNull();
    notices.show('filterNotSaved', 'ZINC', 'retry', undo);
    // This one lasts 2 × 4000 ms: still shown at 7999, gone at 8000.
    vi.advanceTimersByTime(7999);
    expect(notices.notice?.action).toBe('retry');
    vi.advanceTimersByTime(1);
    expect(notices.notice).toBeNull();
  });

  it('a newer notice replaces the last: the older action does nothing any more, nor hides it', () => {
    const notices = new ChangeNotices();
    const first = vi.fn();
    const second = vi.fn();
    const old = notices.show('removeDone', 'A', 'undo', first);
    const current = notices.show('filterNotSaved', 'B', 'retry', second);
    // Both calls carry the replaced notice's id, so B must stay up.
    notices.act(old);
    notices.hide(old);
    expect(first).not.toHaveBeenCalled();
    expect(notices.notice?.id).toBe(current);
    notices.act(current);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
