import type { Model } from '../utils/model';
import type { OnDemandLoader } from '../utils/ondemandloader';

// Small helpers shared by the list models.

/** Sorts by name in code-unit order (no case folding, so "Zinc" comes before "aqua"). */
export function sortByName<T extends { name: string | null }>(list: T[]): void {
  list.sort((a, b) => {
    const x = a.name ?? '';
    const y = b.name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Removes every matching entry in place: screens hold the very list the model changes. */
export function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) {
    if (!matches(item)) list[kept++] = item;
  }
  list.length = kept;
}

/** Starts a call without waiting (analytics, topic changes); its failure must not reach the caller. */
export function quietly(event: Promise<unknown>): void {
  event.catch(() => undefined);
}

/**
 * Called by a load function once its index is refilled: tells the listeners as
 * soon as the loader holds the record, so that what they read is the new list.
 */
export function notifyWhenLoaded<T>(model: Model, loader: OnDemandLoader<T>): void {
  // Inside a load, `future` is that very load.
  loader.future.then(
    () => model.notifyListeners(),
    () => undefined,
  );
}

/**
 * A list model's change: applied to the loaded record and shown at once, its
 * analytics event started, then sent. It never fails towards the caller: a
 * failed load changes nothing, a failed request is neither reported nor rolled
 * back (the local change stays until the next load).
 */
export async function changeAndSend<T>(
  model: Model,
  loader: OnDemandLoader<T>,
  change: (record: T) => void,
  event: () => Promise<unknown>,
  send: () => Promise<unknown>,
): Promise<void> {
  try {
    const record = await loader.future;
    change(record);
    quietly(event());
    model.notifyListeners();
    await send();
  } catch {
    // see above
  }
}
