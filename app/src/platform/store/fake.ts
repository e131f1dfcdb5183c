import type { AppStore, StoreIds } from './definitions';

/** Records the ids of every review page asked for. */
export class FakeAppStore implements AppStore {
  readonly opened: StoreIds[] = [];

  openReviewPage(ids: StoreIds): Promise<void> {
    this.opened.push({ ...ids });
    return Promise.resolve();
  }
}
