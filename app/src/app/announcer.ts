// What the app says to a screen reader without moving its focus: one polite live region,
// owned by the app shell (`Announcements`), and this one place to say things through.

export interface Announcement {
  /** Changes with every announcement, so that the same sentence twice is said twice. */
  readonly id: number;
  readonly text: string;
}

export class Announcer {
  private static _instance: Announcer | undefined;

  private _current: Announcement | null = null;
  private _next = 1;
  private readonly _listeners = new Set<() => void>();

  static getInstance(): Announcer {
    return (Announcer._instance ??= new Announcer());
  }

  /** Replaces the single instance; for tests. */
  static _setInstance(instance: Announcer | undefined): void {
    Announcer._instance = instance;
  }

  /** Says a sentence politely: after what the screen reader is saying now. Empty says nothing. */
  say(text: string): void {
    const sentence = text.trim();
    if (sentence === '') return;
    this._current = { id: this._next++, text: sentence };
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Announcement | null => this._current;
}

/** Says a sentence through the app's live region. */
export function announce(text: string): void {
  Announcer.getInstance().say(text);
}
