import type { ViewTransition } from './definitions';

/** Runs every update at once and remembers the names flown. */
export class FakeViewTransition implements ViewTransition {
  readonly flights: string[] = [];

  fly(_from: Element | null, name: string, update: () => void): void {
    this.flights.push(name);
    update();
  }
}
