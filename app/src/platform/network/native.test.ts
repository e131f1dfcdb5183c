// Contract test of the network adapter over a fake of @capacitor/network 7.
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { NativeNetworkStatus } from './native';

function fakePlugin(status: ConnectionStatus) {
  const listeners = new Set<ConnectionStatusChangeListener>();
  return {
    listeners,
    async getStatus() {
      return status;
    },
    // documented: the handle arrives later, as a promise
    async addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) {
      // The listener is added during the call itself; only the handle that can remove it comes
      // through a promise.
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    emit(next: ConnectionStatus) {
      // Loops over a copy, so that a removal during the round does not disturb it. The value from
      // `getStatus` stays as it was.
      for (const l of [...listeners]) l(next);
    },
  };
}

describe('NativeNetworkStatus (Capacitor Network adapter)', () => {
  it('reports the status and its changes until stopped, even when stopped before the handle came', async () => {
    const plugin = fakePlugin({ connected: false, connectionType: 'none' });
    const network = new NativeNetworkStatus(plugin);
    expect(await network.connected()).toBe(false);
    const seen: boolean[] = [];
    const stop = network.onChange((c) => seen.push(c));
    await Promise.resolve();
    plugin.emit({ connected: true, connectionType: 'wifi' });
    plugin.emit({ connected: false, connectionType: 'none' });
    stop();
    await Promise.resolve();
    plugin.emit({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([true, false]);

    const early = network.onChange(() => seen.push(true));
    // Stops in the same tick, before the promised handle can be delivered. The timer below lets
    // the pending promise callbacks run first.
    early();
    await new Promise((r) => setTimeout(r, 0));
    // Zero covers both registrations: the one stopped late and the one stopped before its handle
    // arrived.
    expect(plugin.listeners.size).toBe(0);
  });
});
