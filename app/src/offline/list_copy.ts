// A list of the user's (a filter, the favourites, the history) as a model loads it: from the
// service, keeping a copy on the device; offline, from that copy when there is one.
import type { JsonMap } from '../data/record_json';
import { debugPrint } from '../utils/debug_log';
import { errorText } from '../utils/endpoint';
import type { ListName } from './copies';
import { OfflineState } from './offline_state';

/** The copies' code (sealing, files) loads with the first copy, never with the start. */
export const offlineCopies = () => import('./copies').then((m) => m.getOfflineCopies());

export class ListCopy<T> {
  private _loadedAt: Date | null = null;

  /**
   * `read` builds the record from a reply (and fails on a wrong one); `reload` makes the model
   * load the list again, which it does when the app comes back online.
   */
  constructor(
    private readonly name: ListName,
    private readonly read: (reply: JsonMap) => T,
    reload: () => void,
  ) {
    OfflineState.getInstance().onRecovered(reload);
  }

  /** When the list last loaded was loaded from the service. */
  get loadedAt(): Date | null {
    return this._loadedAt;
  }

  /** The list: offline its copy when there is one, else (and online) from the service. */
  async load(fetchReply: () => Promise<JsonMap>): Promise<T> {
    if (OfflineState.getInstance().offline) {
      const kept = await this._kept();
      if (kept !== null) return kept;
      // nothing kept: the service may answer after all
    }
    const reply = await fetchReply();
    const value = this.read(reply);
    this._save(reply);
    return value;
  }

  /**
   * Keeps the list as the service holds it once the user's changes are taken (a filter set
   * chosen, a favourite added), so that a later start offline shows them. Offline nothing is
   * taken, and the copy and its date stay as they are.
   */
  keep(reply: JsonMap): void {
    if (OfflineState.getInstance().offline) return;
    this._save(reply);
  }

  /** The reply as the service gave it now, kept in the background. */
  private _save(reply: JsonMap): void {
    const now = Date.now();
    this._loadedAt = new Date(now);
    offlineCopies()
      .then((copies) => copies.saveList(this.name, reply, now))
      .catch((e: unknown) => debugPrint(`Offline copies: ${this.name} not kept (${errorText(e)})`));
  }

  private async _kept(): Promise<T | null> {
    try {
      const copy = await (await offlineCopies()).readList(this.name);
      if (copy === null) return null;
      const value = this.read(copy.reply);
      this._loadedAt = new Date(copy.savedAt);
      return value;
    } catch (e) {
      debugPrint(`Offline copies: ${this.name} not usable (${errorText(e)})`);
      return null;
    }
  }
}
