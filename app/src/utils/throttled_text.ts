// A text for screen readers to announce: a new text is given out only when it
// differs from the last one given out, and at most once per `gapMs`; a text
// that comes sooner waits for the rest of the gap, and only the latest of those
// is given out.
export class ThrottledText {
  private shown: string | null = null;
  private shownAt = -Infinity;
  private pending: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly gapMs: number,
    private readonly onShow: (text: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  set(text: string): void {
    this.pending = text;
    if (this.timer !== null) return;
    const wait = this.shownAt + this.gapMs - this.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Drops a text waiting for its turn; what was given out last is still remembered. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  private flush(): void {
    this.timer = null;
    const text = this.pending;
    this.pending = null;
    if (text === null || text === this.shown) return;
    this.shown = text;
    this.shownAt = this.now();
    this.onShow(text);
  }
}
