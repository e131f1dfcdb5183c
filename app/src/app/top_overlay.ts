// What is shown above every page (a tooltip, say): the system back action closes the newest of
// these before it closes any page.

export class TopOverlay {
  private _closers: (() => void)[] = [];

  /** Whether something is open over the pages. */
  get isOpen(): boolean {
    return this._closers.length > 0;
  }

  /** Registers an opened overlay with its close action; gives the function that unregisters it. */
  open(close: () => void): () => void {
    const entry = () => close();
    this._closers.push(entry);
    return () => {
      this._closers = this._closers.filter((c) => c !== entry);
    };
  }

  /** Closes the newest overlay; false when none is open. */
  closeTop(): boolean {
    const top = this._closers.pop();
    if (top === undefined) return false;
    top();
    return true;
  }
}

/** The app's one top overlay. */
export const topOverlay = new TopOverlay();
