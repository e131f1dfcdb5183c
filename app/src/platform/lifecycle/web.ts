/*
 * Turns the document's visibility into app states. The getter reads the document afresh, while
 * listeners hear only of readings that differ from the last one kept. The DOM listener is attached
 * with the first subscription and removed with the last.
 */
import type { AppLifecycleState, Lifecycle } from './definitions';

/** A browser tab: resumed while the page is visible, paused while it is hidden. */
export class WebLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private attached = false;
  private last: AppLifecycleState;

  constructor(private readonly doc: Document | undefined = globalThis.document) {
    this.last = this.read();
  }

  get state(): AppLifecycleState {
    return this.read();
  }

  private read(): AppLifecycleState {
    return this.doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  private readonly onVisibility = () => {
    const state = this.read();
    if (state === this.last) return;
    this.last = state;
    // Loops over a copy: a listener subscribed during this round first hears the next change.
    for (const l of [...this.listeners]) l(state);
  };

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    if (!this.attached && this.doc) {
      this.attached = true;
      // Visibility may have changed while nobody was subscribed; comparing with the old reading
      // could swallow the next change.
      this.last = this.read();
      this.doc.addEventListener('visibilitychange', this.onVisibility);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.attached) {
        this.attached = false;
        this.doc?.removeEventListener('visibilitychange', this.onVisibility);
      }
    };
  }
}

new WebLifecycle(undefined) satisfies Lifecycle;
