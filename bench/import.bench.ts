// The import of a generated export of 100,000 products (Open Beauty Facts' tab-separated form,
// see catalogue_export.ts) into a fresh database: on SQLite, then on a throwaway PostgreSQL
// cluster; then the same file again (nothing to change) and a newer export in which every
// hundredth list changed. Targets: 60 s on SQLite, at most twice that on PostgreSQL.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appModules } from '../server/src/catalogue/import/names.js';
import { importFiles, type ImportSummary } from '../server/src/catalogue/import/run.js';
import { databaseFrom } from '../server/src/config.js';
import { loadSeed } from '../server/src/seed.js';
import { openStorage } from '../server/src/storage/index.js';
import { startCluster } from '../server/test/postgres_cluster.js';
import { exportLines, inciNames } from './catalogue_export.js';

const ROWS = Number(process.env.IMPORT_BENCH_ROWS ?? 100_000);
const dir = mkdtempSync(join(tmpdir(), 'inci-import-bench-'));

async function write(file: string, lines: Iterable<string>): Promise<void> {
  const out = createWriteStream(file);
  for (const line of lines) if (!out.write(line + '\n')) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
}

const names = inciNames();
const base = join(dir, 'export.csv');
const newer = join(dir, 'newer.csv');
await write(base, exportLines({ rows: ROWS }, names));
await write(newer, exportLines({ rows: ROWS, changeEvery: 100, modified: 1_700_100_000 }, names));
const modules = await appModules();

/** Imports the files one after the other into a fresh database; seconds of each. */
async function run(label: string, url: string) {
  const storage = await openStorage({
    dataDir: join(dir, label),
    seed: () => loadSeed(),
    database: { ...databaseFrom({}), url },
  });
  const times: { file: string; seconds: number; summary: ImportSummary }[] = [];
  try {
    for (const [name, file] of [
      ['first import', base],
      ['same file again', base],
      ['newer export', newer],
    ] as const) {
      const started = performance.now();
      const summary = await importFiles(storage, [file], modules);
      const seconds = (performance.now() - started) / 1000;
      times.push({ file: name, seconds, summary });
      console.log(
        `${label.padEnd(11)} ${name.padEnd(16)} ${seconds.toFixed(1).padStart(6)} s  ` +
          `${Math.round(ROWS / seconds)
            .toString()
            .padStart(6)} rows/s  imported ${summary.imported}  updated ${summary.updated}  ` +
          `unchanged ${summary.unchanged}  without list ${summary.withoutList}  skipped ${summary.skipped}`,
      );
    }
  } finally {
    await storage.close();
  }
  return times;
}

let failed = false;
const sqlite = await run('SQLite', '');
const first = sqlite[0]?.seconds ?? Infinity;
console.log(
  `SQLite: ${ROWS} rows in ${first.toFixed(1)} s (target at most ${((60 * ROWS) / 100_000).toFixed(0)} s)`,
);
if (first > (60 * ROWS) / 100_000) failed = true;

let cluster: Awaited<ReturnType<typeof startCluster>> | null = null;
try {
  cluster = await startCluster();
} catch (e) {
  console.log(`PostgreSQL skipped: ${(e as Error).message}`);
}
if (cluster) {
  try {
    await cluster.admin('CREATE DATABASE import_bench');
    const pg = await run('PostgreSQL', cluster.urlOf('import_bench'));
    const ratio = (pg[0]?.seconds ?? Infinity) / first;
    console.log(`PostgreSQL to SQLite, first import: ${ratio.toFixed(2)}x (target at most 2x)`);
    if (ratio > 2) failed = true;
  } finally {
    cluster.stop();
  }
}
rmSync(dir, { recursive: true, force: true });
if (failed) process.exit(1);
