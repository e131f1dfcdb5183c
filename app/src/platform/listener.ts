import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The removal of a native listener whose handle arrives later: called before
 * the handle has arrived, it removes the listener on arrival. A failure to add
 * goes to onError when given.
 */
export function removalOf(
  pending: Promise<PluginListenerHandle>,
  onError?: (error: unknown) => void,
): () => void {
  let handle: PluginListenerHandle | undefined;
  let cancelled = false;
  const added = pending.then((h) => {
    handle = h;
    if (cancelled) void h.remove();
  });
  if (onError) added.catch(onError);
  else void added;
  return () => {
    cancelled = true;
    void handle?.remove();
  };
}
