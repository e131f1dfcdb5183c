/*
 * Keeps links in memory: a test sets the starting link and pushes later links or errors to whoever
 * is subscribed.
 */
import type { Links } from './definitions';

export class FakeLinks implements Links {
  private listeners = new Set<{ link: (l: string) => void; error?: (e: unknown) => void }>();

  constructor(public initialLink: string | null = null) {}

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initialLink);
  }

  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    // A new object per call, so one function subscribed twice gets each link twice, and each
    // removal ends one subscription.
    const entry = { link: listener, error: onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Simulates a link opened while the app runs. */
  open(link: string): void {
    for (const l of [...this.listeners]) l.link(link);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
