// The database step of the start: read and parse the cached incidb.json of
// the real 30,059 names and build the matcher. Each run is a fresh process, as
// on a phone at launch; the baseline (reading and JSON.parse alone) is
// measured the same way in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Files } from '../app/src/platform/files';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = resolve(here, '../../shared/data');
const RUNS = 9;
const TARGET_MS = 300;

type Mode = 'step' | 'parse';

/** incidb.json as the service sends it: every name with its id, and the allergen links. */
function writeCache(dir: string): { path: string; names: number; bytes: number } {
  const tsv = (name: string) =>
    readFileSync(join(dataDir, name), 'utf8')
      .split('\n')
      .slice(1)
      .filter((l) => l.trim() !== '')
      .map((l) => l.split('\t'));
  const incis: Record<string, number> = {};
  for (const [name, id] of tsv('inci-names.tsv')) incis[name!] = Number(id);
  const incisCA: Record<string, Record<string, string>> = {};
  for (const [name, allergen, kind] of tsv('inci-allergen-links.tsv')) {
    (incisCA[name!] ??= {})[allergen!] = kind!;
  }
  const text = JSON.stringify({ date: '2021-12-15 00:00:00', incis, incis_ca: incisCA });
  const path = join(dir, 'incidb.json');
  writeFileSync(path, text);
  return { path, names: Object.keys(incis).length, bytes: Buffer.byteLength(text) };
}

/** The documents directory over node's file system. */
function nodeFiles(dir: string): Files {
  const at = (name: string) => join(dir, name);
  return {
    documentsPath: async () => dir,
    exists: async (name) => (await stat(at(name)).catch(() => null))?.isFile() ?? false,
    readText: (name) => readFile(at(name), 'utf8'),
    writeText: (name, text) => writeFile(at(name), text),
    rename: (from, to) => rename(at(from), at(to)),
    remove: (name) => unlink(at(name)),
    writeCacheText: async (name, text) => (await writeFile(at(name), text), at(name)),
    removeCacheFile: (name) => unlink(at(name)),
  };
}

async function child(mode: Mode, path: string): Promise<void> {
  if (mode === 'parse') {
    const t0 = performance.now();
    const json: unknown = JSON.parse(await readFile(path, 'utf8'));
    const ms = performance.now() - t0;
    if (typeof json !== 'object') throw new Error('not an object');
    process.stdout.write(JSON.stringify({ ms }) + '\n');
    return;
  }
  // Loaded before the clock starts: at launch the code is already there.
  const { buildMatcher, InciDB, loadInciDatabase } = await import('../app/src/data/incidb');
  await import('../app/src/utils/aho_corasick');
  const files = nodeFiles(dirname(path));
  const t0 = performance.now();
  // The service answers a current copy without names: the cache is used as it is.
  const { inciDB } = await loadInciDatabase(files, async (date) => InciDB.fromJson({ date }));
  // the matcher follows the first screen now, but it is still part of the start's work
  const inciAHO = await buildMatcher(inciDB);
  const ms = performance.now() - t0;
  const found = inciAHO.find('Aqua, Glycerin, Sodium Laureth Sulfate');
  if (found.size !== 3 || inciDB.incis?.size !== 30059) throw new Error('wrong database');
  process.stdout.write(JSON.stringify({ ms }) + '\n');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function runFresh(mode: Mode, path: string): number {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), 'child', mode, path],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`${mode} run failed:\n${r.stderr}`);
  const line = r.stdout.trim().split('\n').pop() ?? '';
  return (JSON.parse(line) as { ms: number }).ms;
}

async function parent(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'inci-startup-bench-'));
  try {
    const { path, names, bytes } = writeCache(dir);
    console.log(
      `incidb.json: ${names} names, ${(bytes / 1024).toFixed(0)} KB; ${RUNS} fresh processes each`,
    );
    const parse: number[] = [];
    const step: number[] = [];
    // Interleaved, so that a busy moment of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      parse.push(runFresh('parse', path));
      step.push(runFresh('step', path));
    }
    const p = median(parse);
    const s = median(step);
    console.log(`baseline  read + JSON.parse        median ${p.toFixed(1)} ms`);
    console.log(
      `database step (read, parse, check, matcher) median ${s.toFixed(1)} ms  = ${(s / p).toFixed(2)}x baseline` +
        `  (min ${Math.min(...step).toFixed(1)}, max ${Math.max(...step).toFixed(1)})`,
    );
    const ok = s < TARGET_MS;
    console.log(`target: under ${TARGET_MS} ms -> ${ok ? 'met' : 'MISSED'}`);
    if (!ok) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [, , role, mode, path] = process.argv;
if (role === 'child' && (mode === 'step' || mode === 'parse') && path) await child(mode, path);
else await parent();
