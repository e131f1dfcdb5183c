/*
 * A device held in memory: setLanguages stores the new list before it runs the subscribed
 * listeners, so a listener that calls languages() already gets the new locales.
 */
import type { AppPlatform, Device } from './definitions';

export class FakeDevice implements Device {
  private listeners = new Set<() => void>();

  constructor(
    public platform: AppPlatform = 'web',
    private langs: string[] = ['en-GB'],
  ) {}

  languages(): readonly string[] {
    return this.langs;
  }

  setLanguages(langs: string[]): void {
    this.langs = langs;
    for (const l of [...this.listeners]) l();
  }

  onLanguagesChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
