// The two scroll hints of the sideways band of properties: whether it can scroll back (left)
// and forward (right). Plain so the rule can be tested without a layout engine.
import { Model } from '../utils/model';

/** Sub-pixel scroll positions count as the edge. */
const EDGE_TOLERANCE = 1;

export class ScrollHints extends Model {
  private _left = false;
  private _right = false;

  get left(): boolean {
    return this._left;
  }

  get right(): boolean {
    return this._right;
  }

  /**
   * Takes the band's scroll position and its greatest position (content width less visible
   * width); tells the listeners only when a hint changes.
   */
  update(position: number, max: number): void {
    const left = position > EDGE_TOLERANCE;
    const right = max - position > EDGE_TOLERANCE;
    if (left === this._left && right === this._right) return;
    this._left = left;
    this._right = right;
    this.notifyListeners();
  }
}
