// Puts AppData into the state a finished start leaves it in, without running
// the start: a known user token, the package version and an ingredient database.
import { AppData } from '../src/data/app';
import { InciDB } from '../src/data/incidb';

export interface TestAppDataOptions {
  token?: string | null;
  /** INCI name -> (contact-allergen id -> kind) */
  incisCA?: Record<string, Record<string, string>>;
}

export function setUpAppData(options: TestAppDataOptions = {}): void {
  AppData._reset();
  AppData._seed({ authToken: options.token === undefined ? 'TOKEN' : options.token });
  AppData._seed({ packageInfo: { version: '1.0.0', buildNumber: '1' } });
  const incisCA = new Map(
    Object.entries(options.incisCA ?? {}).map(([name, ca]) => [name, new Map(Object.entries(ca))]),
  );
  AppData._seed({ inciDB: new InciDB('2024-01-01', new Map(), incisCA) });
}
