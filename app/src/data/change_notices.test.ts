/*
 * Checks how long a notice stays and what takes it away: its action, its time, a newer notice, or
 * the page it belongs to. The clock is faked, so each test moves time by hand to one millisecond
 * before a limit and then over it. The ids that show returns are passed back to act, hide, hold
 * and release, which ignore an id that is no longer the current one.
 */
import { ChangeNotices, NOTICE_MS, type NoticeOwner } from './change_notices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChangeNotices', () => {
  it('the action runs once and hides; a notice goes by itself, a failure after twice the time', () => {
    const notices = new ChangeNotices(4000);
    const undo = vi.fn();
    const id = notices.show('removeDone', 'AQUA', 'undo', undo);
    notices.act(id);
    // The first act has already hidden the notice, so this one finds none and returns before
    // running anything.
    notices.act(id);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(notices.notice).toBeNull();
    notices.show('filterAdded', 'ZINC', 'undo', undo);
    vi.advanceTimersByTime(3999);
    expect(notices.notice?.name).toBe('ZINC');
    vi.advanceTimersByTime(1);
    expect(notices.notice).toBeNull();
    notices.show('filterNotSaved', 'ZINC', 'retry', undo);
    // filterNotSaved counts as a failure, so 4000 ms becomes 8000: still up at 7999, gone at 8000.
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
    notices.act(old);
    notices.hide(old);
    expect(first).not.toHaveBeenCalled();
    expect(notices.notice?.id).toBe(current);
    notices.act(current);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stays at least 10 s, and while the pointer or the focus is in it; then half its time more', () => {
    expect(NOTICE_MS).toBeGreaterThanOrEqual(10_000);
    const notices = new ChangeNotices(10_000);
    const id = notices.show('removeDone', 'AQUA', 'undo', () => undefined);
    vi.advanceTimersByTime(8000);
    notices.hold(id, 'focus');
    notices.hold(id, 'pointer');
    vi.advanceTimersByTime(60_000);
    // The focus hold is left, so no timer starts here. Only the last release starts one, with 10
    // 000 / 2 = 5000 ms, whatever was left of the first run.
    notices.release(id, 'pointer');
    vi.advanceTimersByTime(60_000);
    expect(notices.notice?.id).toBe(id); // the focus is still in it
    notices.release(id, 'focus');
    vi.advanceTimersByTime(4999);
    expect(notices.notice?.id).toBe(id);
    vi.advanceTimersByTime(1);
    expect(notices.notice).toBeNull();
  });

  it("a notice about a page's item leaves when the page closes, and is not shown for a closed one", () => {
    const notices = new ChangeNotices();
    const page = fakePage();
    const undo = vi.fn();
    const id = notices.show('favoritesAdded', 'Creme', 'undo', undo, page);
    notices.act(id); // the undo works while it shows
    expect(undo).toHaveBeenCalledTimes(1);
    notices.show('favoritesAdded', 'Creme', 'undo', undo, page);
    page.close();
    expect(notices.notice).toBeNull();
    // show still returns an id for a closed page, but it returns before touching the current
    // notice.
    notices.show('removeDone', 'Creme', 'undo', undo, page);
    expect(notices.notice).toBeNull();
    // one without a page (a tab's own list) stays when a page closes
    const other = fakePage();
    notices.show('removeDone', 'AQUA', 'undo', undo);
    other.close();
    expect(notices.notice?.name).toBe('AQUA');
  });
});

function fakePage(): NoticeOwner & { close(): void } {
  const listeners = new Set<() => void>();
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    onClose(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      // Goes over a copy because hiding a notice calls its stop function, which deletes the
      // listener from this set during the loop.
      for (const l of [...listeners]) l();
    },
  };
}
