import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { serverRoot } from '../config.js';
import { SqliteStorage } from './sqlite.js';
import type { SeedData, Storage } from './types.js';

export type * from './types.js';

export interface OpenStorageOptions {
  /** Folder of the database file; created when missing. */
  dataDir: string;
  /** Called on an empty database to give the seed. */
  seed: () => SeedData;
}

export function openStorage(options: OpenStorageOptions): Storage {
  mkdirSync(options.dataDir, { recursive: true });
  const storage = new SqliteStorage(
    join(options.dataDir, 'inci-scanner.sqlite'),
    join(serverRoot, 'migrations'),
  );
  try {
    if (!storage.isSeeded()) storage.importSeed(options.seed());
  } catch (e) {
    storage.close();
    throw e;
  }
  return storage;
}
