import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSettings } from '../config.js';
import { serverRoot } from '../config.js';
import { PostgresStorage } from './postgres.js';
import { SqliteStorage } from './sqlite.js';
import type { SeedData, Storage } from './types.js';

export type * from './types.js';

export interface OpenStorageOptions {
  /** Folder of the database file; created when missing. */
  dataDir: string;
  /** Called on an empty database to give the seed. */
  seed: () => SeedData;
  /** A postgres:// address in `url` selects PostgreSQL; else the SQLite file. */
  database: DatabaseSettings;
}

export async function openStorage(options: OpenStorageOptions): Promise<Storage> {
  // read at most once, and only when needed
  let seed: SeedData | undefined;
  const seedOnce = () => (seed ??= options.seed());
  const storage = await openSeeded({ ...options, seed: seedOnce });
  // also a database seeded before the starter sets existed gets them
  try {
    await storage.ensureFilterSets(() => seedOnce().filterSets ?? []);
  } catch (e) {
    await storage.close();
    throw e;
  }
  return storage;
}

async function openSeeded(options: OpenStorageOptions): Promise<Storage> {
  if (options.database.url !== '') {
    return PostgresStorage.open(
      options.database,
      join(serverRoot, 'migrations', 'postgres'),
      options.seed,
    );
  }
  mkdirSync(options.dataDir, { recursive: true });
  const storage = new SqliteStorage(
    join(options.dataDir, 'inci-scanner.sqlite'),
    join(serverRoot, 'migrations'),
  );
  try {
    if (!(await storage.isSeeded())) await storage.importSeed(options.seed());
  } catch (e) {
    await storage.close();
    throw e;
  }
  return storage;
}
