// The one short message of the app about a change of the user's lists or settings: what was
// changed, with an undo, or what could not be saved, with a retry. Screens and models post it;
// the main screen shows it above the bottom bar.

/** The text of a notice: the getter of its localised text, whose "{name}" is filled in. */
export type NoticeText =
  | 'filterAdded'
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

export interface Notice {
  readonly id: number;
  readonly text: NoticeText;
  /** What changed, as the service names it. */
  readonly name: string;
  readonly action: NoticeAction | null;
  readonly run: () => void;
}

export const NOTICE_MS = 5000;

/** One notice at a time, the newest replacing the last; hidden after a while; its action runs once. */
export class ChangeNotices {
  private static _instance: ChangeNotices | undefined;

  private _notice: Notice | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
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

  /** Shows a notice; gives its id. */
  show(text: NoticeText, name: string, action: NoticeAction | null = null, run = () => {}): number {
    this._clearTimer();
    const id = this._next++;
    this._notice = { id, text, name, action, run };
    this._timer = setTimeout(() => this.hide(id), FAILURES.has(text) ? this._ms * 2 : this._ms);
    this._emit();
    return id;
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
    this._clearTimer();
    this._notice = null;
    this._emit();
  }

  dispose(): void {
    this._clearTimer();
    this._notice = null;
    this._listeners.clear();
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
 * Tells of a change of a list made away from the list's own tab (a details page, a search, a
 * product): what now is on or off it, with the undo.
 */
export function noteChange(
  list: 'filter' | 'favorites',
  on: boolean,
  name: string,
  undo: () => void,
): void {
  const text = !on ? 'removeDone' : list === 'filter' ? 'filterAdded' : 'favoritesAdded';
  ChangeNotices.getInstance().show(text, name, 'undo', undo);
}
