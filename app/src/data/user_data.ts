// What the service keeps about the user: taken away as a file, or deleted with everything
// the app holds of it.
import { getFiles, type Files } from '../platform/files';
import { getShare, type Share, type ShareOutcome } from '../platform/share';
import { debugPrint } from '../utils/debug_log';
import { Endpoint, errorText, StatusError } from '../utils/endpoint';
import { offlineCopies } from '../offline/list_copy';
import { OfflineState } from '../offline/offline_state';
import { AppData } from './app';
import { OfflineRefusal } from './model_support';
import { readInt, readObject, RecordTypeError } from './record_json';

export const EXPORT_FILE_NAME = 'inci-scanner-data.json';

/** The two operations on the service. */
export const UserDataRequests = {
  /** Everything the service keeps about the user, as the text of the export file. */
  async exportText(): Promise<string> {
    const token = await AppData.authToken();
    const json = await Endpoint.get(Endpoint.uri('/user/export'), { encrypt: token });
    const data = readObject(json, 'data', 'UserExport');
    if (data === null) throw new RecordTypeError('UserExport.data', 'object', null);
    if (readInt(data, 'version', 'UserExport.data') === null) {
      throw new RecordTypeError('UserExport.data.version', 'integer', null);
    }
    return JSON.stringify(data, null, 2) + '\n';
  },

  /** Deletes the user on the service; without a token the service holds nothing of this app. */
  async deleteUser(): Promise<void> {
    const token = AppData.heldAuthToken;
    if (token === null) return;
    await Endpoint.post(Endpoint.uri('/user/delete'), token);
  },
};

/**
 * Whether a failed deletion is known to have changed nothing: the service refused it, or it
 * was never sent (offline). Without an answer (a connection lost on the way back, the
 * time-out) the service may well have deleted everything.
 */
export function changedNothing(error: unknown): boolean {
  return error instanceof StatusError || error instanceof OfflineRefusal;
}

/** A list the app holds of the user's data (the two filters, favourites, history). */
export interface PersonalList {
  forget(): void;
}

export interface UserDataDependencies {
  requests?: typeof UserDataRequests;
  share?: () => Share;
  files?: () => Files;
  forgetUser?: () => Promise<void>;
  /** Whether the app is offline: a deletion is then refused unsent. */
  offline?: () => boolean;
  /** Removes the device's copies of the lists and products. */
  clearCopies?: () => Promise<void>;
}

export type UserDataAction = 'export' | 'delete';

/**
 * The "Your data" page's two actions, one at a time. A failed deletion leaves everything the
 * app holds as it was; only the service's confirmation makes the app forget.
 */
export class UserDataActions {
  private _busy: UserDataAction | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _requests: typeof UserDataRequests;
  private readonly _share: () => Share;
  private readonly _files: () => Files;
  private readonly _forgetUser: () => Promise<void>;
  private readonly _offline: () => boolean;
  private readonly _clearCopies: () => Promise<void>;

  constructor(
    private readonly lists: readonly PersonalList[],
    deps: UserDataDependencies = {},
  ) {
    this._requests = deps.requests ?? UserDataRequests;
    this._share = deps.share ?? getShare;
    this._files = deps.files ?? getFiles;
    this._forgetUser = deps.forgetUser ?? (() => AppData.forgetUser());
    this._offline = deps.offline ?? (() => OfflineState.getInstance().offline);
    this._clearCopies = deps.clearCopies ?? (async () => (await offlineCopies()).clear());
  }

  /** The action running now, if any. */
  get busy(): UserDataAction | null {
    return this._busy;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): UserDataAction | null => this._busy;

  /** Hands the export file to the share sheet (the web downloads it). */
  export(): Promise<ShareOutcome> {
    return this._run('export', async () => {
      const text = await this._requests.exportText();
      return this._share().shareFile({
        name: EXPORT_FILE_NAME,
        text,
        mimeType: 'application/json',
      });
    });
  }

  /**
   * Deletes the user on the service, then forgets the token, every list held of them and the
   * device's copies.
   */
  delete(): Promise<void> {
    return this._run('delete', async () => {
      if (this._offline()) throw new OfflineRefusal();
      await this._requests.deleteUser();
      await this._forgetUser();
      // before the lists load again, for the user registered next
      await this._clearCopies().catch((e: unknown) =>
        debugPrint(`UserData: offline copies not removed: ${errorText(e)}`),
      );
      for (const list of this.lists) list.forget();
      // an export handed to the share sheet earlier is a copy of the same data
      await this._files()
        .removeCacheFile(EXPORT_FILE_NAME)
        .catch((e: unknown) => debugPrint(`UserData: no export file removed: ${errorText(e)}`));
    });
  }

  private async _run<T>(action: UserDataAction, run: () => Promise<T>): Promise<T> {
    if (this._busy !== null) throw new Error(`UserData: ${this._busy} still running`);
    this._set(action);
    try {
      return await run();
    } finally {
      this._set(null);
    }
  }

  private _set(busy: UserDataAction | null): void {
    this._busy = busy;
    for (const l of [...this._listeners]) l();
  }
}
