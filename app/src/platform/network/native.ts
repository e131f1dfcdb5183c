/*
 * Asks the plugin afresh for each status and reduces its change events to a boolean.
 */
import { Network } from '@capacitor/network';
import { removalOf } from '../listener';
import type { NetworkStatus } from './definitions';

type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

/** The phone's connectivity through @capacitor/network. */
export class NativeNetworkStatus implements NetworkStatus {
  constructor(private readonly plugin: NetworkPlugin = Network) {}

  async connected(): Promise<boolean> {
    return (await this.plugin.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    // The plugin only promises a handle, while the caller needs a stop function at once.
    return removalOf(
      this.plugin.addListener('networkStatusChange', ({ connected }) => listener(connected)),
    );
  }
}
