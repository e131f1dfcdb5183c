/*
 * An in-memory analytics service for tests. The Analytics methods all pass through _record, which
 * appends to one call log, and the events and screens getters filter that log anew on each read,
 * keeping call order. Calls are logged whether or not collection is enabled.
 */
import type { Analytics, AnalyticsParams } from './definitions';

export type FakeAnalyticsCall =
  | { op: 'init' }
  | { op: 'setCollectionEnabled'; enabled: boolean }
  | { op: 'logEvent'; name: string; params: AnalyticsParams | null }
  | { op: 'setCurrentScreen'; name: string };

/** Records every call in order; `failWith` makes the next calls fail. */
export class FakeAnalytics implements Analytics {
  readonly calls: FakeAnalyticsCall[] = [];
  collectionEnabled = true;
  failWith: unknown = undefined;

  get events(): { name: string; params: AnalyticsParams | null }[] {
    return this.calls.flatMap((c) =>
      c.op === 'logEvent' ? [{ name: c.name, params: c.params }] : [],
    );
  }

  get screens(): string[] {
    return this.calls.flatMap((c) => (c.op === 'setCurrentScreen' ? [c.name] : []));
  }

  async init(): Promise<void> {
    this._record({ op: 'init' });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Recorded first: if failWith makes this throw, collectionEnabled keeps its old value.
    this._record({ op: 'setCollectionEnabled', enabled });
    this.collectionEnabled = enabled;
  }

  async logEvent(name: string, params: AnalyticsParams | null): Promise<void> {
    this._record({ op: 'logEvent', name, params });
  }

  async setCurrentScreen(name: string): Promise<void> {
    this._record({ op: 'setCurrentScreen', name });
  }

  private _record(call: FakeAnalyticsCall): void {
    // Checked before the push, so a failed call is not logged; the calling methods are async, so
    // the throw reaches tests as a rejected promise.
    if (this.failWith !== undefined) throw this.failWith;
    this.calls.push(call);
  }
}
