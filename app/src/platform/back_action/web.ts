import type { BackAction } from './definitions';

const GUARD = 'inciscanner.back';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD] === true
  );
}

/**
 * The browser's back: one extra history entry (same address) sits on top of the app's own.
 * Going back leaves it; the handler then closes a page and the entry is put back, or, with
 * nothing left to close, the browser goes back once more and so leaves the app.
 */
export class WebBackAction implements BackAction {
  onBack(handler: () => Promise<boolean>): () => void {
    const guard = () => window.history.pushState({ [GUARD]: true }, '', window.location.href);
    if (!isGuard(window.history.state)) guard();
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return; // forward again onto our own entry
      void handler().then((handled) => (handled ? guard() : window.history.back()));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}

new WebBackAction() satisfies BackAction;
