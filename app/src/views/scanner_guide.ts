// When the scanner's advice towards a code is said aloud: the screen hands over each advice as
// it changes, this says it politely with a haptic tick, at most once every 2 s and only when it
// differs from the advice said last. The advice on the overlay is the screen's and shows at once.
import type { GuideHint } from '../plugins/code_reader';

/** The least time between two spoken advices. */
export const GUIDE_SPEECH_INTERVAL_MS = 2000;

export interface GuideSpeechOptions {
  /** Says a sentence through a polite live region. */
  say(text: string): void;
  /** The short haptic tick that goes with it. */
  tick(): void;
  /** Whether the advice is to be said at all (asked each time: the setting may change). */
  enabled(): boolean;
}

export class GuideSpeech {
  // what was said last, and when; an advice that has gone is forgotten, so that the same one
  // coming back is said again
  private _said: GuideHint | null = null;
  private _saidAt = -Infinity;
  private _current: { hint: GuideHint; text: string } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: GuideSpeechOptions) {}

  /** The advice now (null: none), with its text in the user's language. */
  update(hint: GuideHint | null, text: string): void {
    if (hint === null) {
      this._current = null;
      this._said = null;
      this._cancel();
      return;
    }
    this._current = { hint, text };
    if (hint === this._said) {
      this._cancel();
      return;
    }
    const wait = this._saidAt + GUIDE_SPEECH_INTERVAL_MS - Date.now();
    if (wait <= 0) this._sayCurrent();
    else this._timer ??= setTimeout(() => this._sayCurrent(), wait);
  }

  /** The screen has gone: nothing more is said. */
  dispose(): void {
    this._cancel();
    this._current = null;
  }

  private _sayCurrent(): void {
    this._timer = null;
    const current = this._current;
    if (!current || current.hint === this._said) return;
    this._said = current.hint;
    this._saidAt = Date.now();
    if (!this.options.enabled()) return;
    this.options.say(current.text);
    this.options.tick();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
