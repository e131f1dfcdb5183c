import { createModelContext, Model } from '../utils/model';
import { OnDemandLoader } from '../utils/ondemandloader';
import { ListCopy } from '../offline/list_copy';
import { History } from './history';

/** The user's scan history; loaded again after each scanned lookup. */
export class HistoryModel extends Model {
  private readonly _copy = new ListCopy('history', History.fromJson, () => this.invalidate());
  private readonly _loader = new OnDemandLoader<History>(() =>
    this._copy.load(() => History.fetchReply()),
  );

  static of(listen = true): HistoryModel {
    return historyModelContext.use(listen);
  }

  get data(): History | Promise<History> {
    return this._loader.futureOr;
  }

  /** Forgets the loaded history, so subscribed lists load it again. */
  invalidate(): void {
    this._loader.invalidate();
    this.notifyListeners();
  }

  /** When the history shown was loaded from the service (offline: the date of the device's copy). */
  get loadedAt(): Date | null {
    return this._copy.loadedAt;
  }

  /** Forgets the loaded history (its user is gone). */
  forget(): void {
    this.invalidate();
  }
}

const historyModelContext = createModelContext<HistoryModel>('HistoryModel');
export const HistoryModelProvider = historyModelContext.Provider;
