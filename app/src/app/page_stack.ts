// The page stack behind every popup: pages slide in from the side, stay alive (mounted,
// hidden) while covered, and their opener's promise settles when they are closed.
// Plain TypeScript so the timing can be tested with fake timers and without a DOM.
import type { ReactNode } from 'react';

/** Length of the slide in and out, in milliseconds (matches the CSS in nav.css). */
export const PAGE_TRANSITION_MS = 250;

export type PageState = 'entering' | 'shown' | 'leaving';

export interface PageEntry {
  readonly key: number;
  readonly element: ReactNode;
  state: PageState;
}

interface Open {
  entry: PageEntry;
  resolve: (result: unknown) => void;
}

let nextKey = 1;

export class PageStack {
  private _open: Open[] = [];
  private _pages: readonly PageEntry[] = [];
  private _listeners = new Set<() => void>();
  private _closeListeners = new Map<number, Set<() => void>>();

  /** Every page above the root, bottom first, including those still sliding out. */
  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  /** True when there is a page that can still be closed. */
  get canPop(): boolean {
    return this._open.some((o) => o.entry.state !== 'leaving');
  }

  /**
   * Pushes a page; settles with the value it was closed with (undefined for a plain
   * close, such as the back action) as soon as it is closed.
   */
  push<T = void>(element: ReactNode): Promise<T | undefined> {
    const entry: PageEntry = { key: nextKey++, element, state: 'entering' };
    return new Promise<T | undefined>((resolve) => {
      this._open.push({ entry, resolve: resolve as (r: unknown) => void });
      this._changed();
      setTimeout(() => {
        if (entry.state === 'entering') {
          entry.state = 'shown';
          this._changed();
        }
      }, PAGE_TRANSITION_MS);
    });
  }

  /**
   * Closes the top page that is not already closing. Resolves true once it has slid out,
   * false when there was nothing to close.
   */
  pop(result?: unknown): Promise<boolean> {
    const top = [...this._open].reverse().find((o) => o.entry.state !== 'leaving');
    if (!top) return Promise.resolve(false);
    return this._close(top, result);
  }

  /** Closes this page (wherever it is on the stack); false when it is already closing. */
  close(key: number, result?: unknown): Promise<boolean> {
    const open = this._open.find((o) => o.entry.key === key && o.entry.state !== 'leaving');
    if (!open) return Promise.resolve(false);
    return this._close(open, result);
  }

  /** Whether this page is open and not closing. */
  isOpen(key: number): boolean {
    return this._open.some((o) => o.entry.key === key && o.entry.state !== 'leaving');
  }

  /** Tells the listener once when this page starts to close; gives the function that stops it. */
  onClose(key: number, listener: () => void): () => void {
    if (!this.isOpen(key)) {
      listener();
      return () => undefined;
    }
    let listeners = this._closeListeners.get(key);
    if (!listeners) this._closeListeners.set(key, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Closes the top page again and again, waiting for each, until none is left. */
  async popAll(): Promise<void> {
    while (await this.pop()) {
      // each close waits for its page to be gone
    }
  }

  /** A page is hidden (still mounted) while a page above it has fully slid in. */
  isCovered(index: number): boolean {
    return this._pages.slice(index + 1).some((p) => p.state === 'shown');
  }

  /** Whether the stack's root is covered. */
  get rootCovered(): boolean {
    return this.isCovered(-1);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this._pages;

  private _close(open: Open, result: unknown): Promise<boolean> {
    open.entry.state = 'leaving';
    this._changed();
    open.resolve(result);
    const listeners = this._closeListeners.get(open.entry.key);
    this._closeListeners.delete(open.entry.key);
    for (const l of [...(listeners ?? [])]) l();
    return new Promise((resolve) => {
      setTimeout(() => {
        this._open = this._open.filter((o) => o !== open);
        this._changed();
        resolve(true);
      }, PAGE_TRANSITION_MS);
    });
  }

  private _changed(): void {
    // a new array each time, so React sees the change
    this._pages = this._open.map((o) => ({ ...o.entry }));
    for (const l of [...this._listeners]) l();
  }
}
