// The products last looked up, kept on the device: offline, a product looked up before opens
// from its copy; another says that it needs the network, with a retry.
import type { JsonMap } from '../data/record_json';
import { debugPrint } from '../utils/debug_log';
import { ConnectionError, errorText } from '../utils/endpoint';
import { offlineCopies } from './list_copy';
import { OfflineState } from './offline_state';

/** Offline, a product that was never looked up on this device. */
export class ProductOfflineError extends ConnectionError {
  override readonly key = 'offline.product';

  constructor() {
    super();
    this.name = 'ProductOfflineError';
  }
}

/** A product's answer, and when it was loaded when it comes from the device's copy. */
export interface ProductReply {
  reply: JsonMap;
  copyOf: Date | null;
}

/** The answer for a code: offline from the copy when there is one, else from the service. */
export async function productReply(
  code: string,
  fetchReply: () => Promise<JsonMap>,
): Promise<ProductReply> {
  if (!OfflineState.getInstance().offline) return { reply: await fetchReply(), copyOf: null };
  const copy = await offlineCopies()
    .then((copies) => copies.readProduct(code))
    .catch(() => null);
  if (copy !== null) return { reply: copy.reply, copyOf: new Date(copy.savedAt) };
  try {
    return { reply: await fetchReply(), copyOf: null };
  } catch (e) {
    if (e instanceof ConnectionError) throw new ProductOfflineError();
    throw e;
  }
}

/** Keeps a product's answer (after it was read as a product); not awaited by the lookup. */
export function keepProduct(code: string, reply: JsonMap): void {
  offlineCopies()
    .then((copies) => copies.saveProduct(code, reply, Date.now()))
    .catch((e: unknown) => debugPrint(`Offline copies: product not kept (${errorText(e)})`));
}

const copyDates = new WeakMap<object, Date>();

/** Marks a record as shown from the device's copy of this date. */
export function markCopy(record: object, date: Date): void {
  copyDates.set(record, date);
}

/** The date of the copy a record was read from; null for one from the service. */
export function copyDate(record: object): Date | null {
  return copyDates.get(record) ?? null;
}
