// The tray of this run of the app, and its lookups: the scanner's own (the scan is recorded,
// its analytics events sent), so that a product read in shelf mode counts as scanned; a typed
// code is recorded too, but not reported as a scan.
import type { HistoryModel } from '../../data/history_model';
import { Product } from '../../data/product';
import { ConnectionError, ContentError } from '../../utils/endpoint';
import type { AppLocalizations } from '../../utils/applocalizations';
import { ShelfTray, type ShelfLookupResult } from './shelf_tray';

/** Looks a scanned code up; a code the service does not know is an answer, not a failure. */
export async function lookUpScanned(
  code: string,
  history: HistoryModel,
  typed = false,
): Promise<ShelfLookupResult> {
  try {
    const product = await Product.fetch(code, !typed, typed);
    history.invalidate();
    return { product };
  } catch (e) {
    if (e instanceof ContentError && e.response.status === 404) {
      return { missing: e.webserviceResponse };
    }
    throw e;
  }
}

let shared: ShelfTray | undefined;

/** The tray outlives the tab's screen; a new start of the app begins with an empty one. */
export function shelfTray(history: HistoryModel): ShelfTray {
  return (shared ??= new ShelfTray({
    lookup: (code, typed) => lookUpScanned(code, history, typed),
  }));
}

/** Forgets the tray (tests). */
export function _resetShelfTray(): void {
  shared = undefined;
}

/** A failed lookup as the card says it: the service's own words where it gave some. */
export function failureText(
  L: Pick<AppLocalizations, 'errorConnection' | 'scanShelfFailed'>,
  error: unknown,
): string {
  if (error instanceof ConnectionError) return L.errorConnection;
  const message = error instanceof ContentError ? error.webserviceResponse.message : null;
  return message !== null && message !== '' ? message : L.scanShelfFailed;
}
