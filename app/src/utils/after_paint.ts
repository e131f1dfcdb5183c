// Work that may wait until the screen just rendered has been painted.

/** A hidden page paints no frames: the work then starts after this long anyway. */
const HIDDEN_PAGE_MS = 500;

/** Settles once the browser has painted what was rendered before the call. */
export function afterPaint(): Promise<void> {
  return new Promise((ok) => {
    const fallback = setTimeout(ok, HIDDEN_PAGE_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // A frame callback runs just before its paint; the next frame's callback comes once that
    // paint is on the screen, and a task queued there runs after its own.
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback);
          ok();
        }, 0),
      ),
    );
  });
}
