// The one short message of the app about a change of the user's lists or settings: what was
// changed, with an undo, or what could not be saved, with a retry. Screens and models post it;
// the main screen shows it above the bottom bar.

/** The text of a notice: the getter of its localised text, whose "{name}" is filled in. */
export type NoticeText =
  | 'filterAdded'
  | 'filterSetsDone'
  | 'favoritesAdded'
  | 'removeDone'
  | 'filterNotSaved'
  | 'favoritesNotSaved'
  | 'scanShelfNotSaved';

const FAILURES: ReadonlySet<NoticeText> = new Set([
  'filterNotSaved',
  'favoritesNotSaved',
  'scanShelfNotSaved',
]);

export type NoticeAction = 'undo' | 'retry';

/** What a notice is about, where it is about an item of one page: it leaves with the page. */
export interface NoticeOwner {
  /** True once the page has started to close. */
  readonly closed: boolean;
  /** Tells the listener once when the page starts to close; gives the function that stops it. */
  onClose(listener: () => void): () => void;
}

/** What keeps a notice up beyond its time: the pointer over it, the focus in it. */
export type NoticeHold = 'pointer' | 'focus';

export interface Notice {
  readonly id: number;
  readonly text: NoticeText;
  /** What changed, as the service names it. */
  readonly name: string;
  readonly action: NoticeAction | null;
  readonly run: () => void;
}

/** Long enough to reach the action by swiping through the screen with a screen reader. */
export const NOTICE_MS = 10_000;

/**
 * One notice at a time, the newest replacing the last; hidden after a while, but never while
 * the pointer or the focus is in it, nor sooner than half its time after they have left; its
 * action runs once. A notice about a page's item leaves when its page closes.
 */
export class ChangeNotices {
  private static _instance: ChangeNotices | undefined;

  private _notice: Notice | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _holds = new Set<NoticeHold>();
  private _stopOwner: (() => void) | null = null;
  private _next = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ms = NOTICE_MS) {}

  static getInstance(): ChangeNotices {
    return (ChangeNotices._instance ??= new ChangeNotices());
  }

  /** Replaces the single instance; for tests. */
  static _setInstance(instance: ChangeNotices | undefined): void {
    ChangeNotices._instance = instance;
  }

  get notice(): Notice | null {
    return this._notice;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Notice | null => this._notice;

  /**
   * Shows a notice; gives its id. With an `owner` it is about an item of that page: it leaves
   * when the page closes, and one for a page closed already is not shown.
   */
  show(
    text: NoticeText,
    name: string,
    action: NoticeAction | null = null,
    run = () => {},
    owner: NoticeOwner | null = null,
  ): number {
    const id = this._next++;
    if (owner?.closed) return id;
    this._drop();
    this._notice = { id, text, name, action, run };
    this._startTimer(this._time(text));
    if (owner !== null) this._stopOwner = owner.onClose(() => this.hide(id));
    this._emit();
    return id;
  }

  /** The pointer or the focus has come into the notice: it stays while either is there. */
  hold(id: number, why: NoticeHold): void {
    if (this._notice?.id !== id) return;
    this._holds.add(why);
    this._clearTimer();
  }

  /** The pointer or the focus has left the notice. */
  release(id: number, why: NoticeHold): void {
    if (this._notice?.id !== id || !this._holds.delete(why) || this._holds.size > 0) return;
    this._startTimer(this._time(this._notice.text) / 2);
  }

  /** The notice's action; a second press (or one after it has gone) does nothing. */
  act(id: number): void {
    const notice = this._notice;
    if (notice === null || notice.id !== id) return;
    this.hide(id);
    notice.run();
  }

  /** Hides the notice shown, or only the one with this id. */
  hide(id?: number): void {
    if (this._notice === null || (id !== undefined && this._notice.id !== id)) return;
    this._drop();
    this._emit();
  }

  dispose(): void {
    this._drop();
    this._listeners.clear();
  }

  private _time(text: NoticeText): number {
    return FAILURES.has(text) ? this._ms * 2 : this._ms;
  }

  private _startTimer(ms: number): void {
    this._clearTimer();
    const id = this._notice?.id;
    this._timer = setTimeout(() => this.hide(id), ms);
  }

  /** Forgets the notice shown, its timer, holds and page. */
  private _drop(): void {
    this._clearTimer();
    this._holds.clear();
    this._stopOwner?.();
    this._stopOwner = null;
    this._notice = null;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Tells of a change of a list: what now is on or off it, with the undo. Made on a page (a
 * details page, a search, a product), the page is the `owner`: the notice leaves with it.
 */
export function noteChange(
  list: 'filter' | 'favorites',
  on: boolean,
  name: string,
  undo: () => void,
  owner: NoticeOwner | null = null,
): void {
  const text = !on ? 'removeDone' : list === 'filter' ? 'filterAdded' : 'favoritesAdded';
  ChangeNotices.getInstance().show(text, name, 'undo', undo, owner);
}
