/*
 * Lists a folder and loads its numbered SQL files whole. The sort compares parsed numbers, so
 * 10_b.sql follows 9_a.sql; names outside the pattern, such as a `postgres` subfolder's, are
 * passed over.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered migrations (NNN_name.sql) of a folder, in order. */
export function migrations(dir: string): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, m: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; m: RegExpExecArray } => f.m !== null)
    .map((f) => ({
      version: Number(f.m[1]),
      name: f.name,
      sql: readFileSync(join(dir, f.name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}
