import { debugPrint } from '../../utils/debug_log';
import type { Analytics, AnalyticsParams } from './definitions';

export interface CollectedItem {
  kind: 'event' | 'screen';
  name: string;
  params: AnalyticsParams | null;
}

const keep = 100;

/**
 * Debug analytics for the browser and development: nothing leaves the device.
 * It honours the collection switch and keeps the last items it would have sent.
 */
export class WebAnalytics implements Analytics {
  private _enabled = true;
  private readonly _collected: CollectedItem[] = [];

  get collectionEnabled(): boolean {
    return this._enabled;
  }

  /** The most recent items collected while collection was on, oldest first. */
  get collected(): readonly CollectedItem[] {
    return this._collected;
  }

  async init(): Promise<void> {
    debugPrint('Analytics: debug implementation, nothing is sent');
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    debugPrint(`Analytics: collection ${enabled ? 'on' : 'off'}`);
  }

  async logEvent(name: string, params: AnalyticsParams | null): Promise<void> {
    this._collect({ kind: 'event', name, params });
  }

  async setCurrentScreen(name: string): Promise<void> {
    this._collect({ kind: 'screen', name, params: null });
  }

  private _collect(item: CollectedItem): void {
    if (!this._enabled) return;
    this._collected.push(item);
    if (this._collected.length > keep) this._collected.shift();
  }
}
