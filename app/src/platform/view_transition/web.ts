import type { ViewTransition } from './definitions';

type TransitionDocument = Document & {
  startViewTransition?: (update: () => void) => {
    ready: Promise<void>;
    finished: Promise<void>;
    updateCallbackDone: Promise<void>;
  };
};

function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The View Transitions API where the engine has it (Chromium 111+, Safari 18+). */
export const webViewTransition = {
  fly(from: Element | null, name: string, update: () => void): void {
    const doc = document as TransitionDocument;
    if (!(from instanceof HTMLElement) || typeof doc.startViewTransition !== 'function') {
      update();
      return;
    }
    if (reducedMotion()) {
      update();
      return;
    }
    // The old view names the element; the new one must be the only bearer of the name.
    from.style.viewTransitionName = name;
    const transition = doc.startViewTransition(() => {
      from.style.viewTransitionName = '';
      update();
    });
    // A skipped or interrupted animation is not a failure: the update has run.
    for (const step of [transition.ready, transition.finished, transition.updateCallbackDone]) {
      step.catch(() => undefined);
    }
  },
} satisfies ViewTransition;
