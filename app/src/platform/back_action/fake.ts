import type { BackAction } from './definitions';

/** `press()` runs the back action; `left` counts the times the app would have been left. */
export class FakeBackAction implements BackAction {
  left = 0;
  private handlers = new Set<() => Promise<boolean>>();

  onBack(handler: () => Promise<boolean>): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async press(): Promise<boolean> {
    for (const h of [...this.handlers]) {
      if (await h()) return true;
    }
    this.left++;
    return false;
  }
}
