// One ordered record of what a model did: analytics events, deliveries to
// listeners and requests reaching the fake service.
import { setAnalytics, type Analytics } from '../src/platform/analytics';
import type { Model } from '../src/utils/model';
import type { FakeService } from './fake_service';

export class Timeline {
  readonly lines: string[] = [];

  /** Routes analytics events into the timeline; `snapshot` describes the model state at that moment. */
  recordAnalytics(snapshot: () => string = () => ''): void {
    const lines = this.lines;
    const analytics: Analytics = {
      async setCollectionEnabled() {},
      async setCurrentScreen(name) {
        lines.push(`screen ${name}`);
      },
      async logEvent(name, params) {
        const state = snapshot();
        lines.push(`event ${name} ${JSON.stringify(params)}${state ? ' | ' + state : ''}`);
      },
    };
    setAnalytics(analytics);
  }

  recordNotifications(model: Model, snapshot: () => string = () => ''): void {
    model.addListener(() => {
      const state = snapshot();
      this.lines.push(`notify${state ? ' | ' + state : ''}`);
    });
  }

  recordRequests(service: FakeService): void {
    service.onRequest = (r) => this.lines.push(`${r.method} ${r.path}`);
  }

  clear(): void {
    this.lines.length = 0;
  }
}

/** Lets pending micro-tasks and already-due timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
