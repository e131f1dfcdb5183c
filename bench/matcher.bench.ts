// INCI name matcher: build time, retained memory, find latency and throughput
// over the real CosIng names and recognised ingredient lists, against a
// map-per-state trie with the same rules, two npm matchers, and the same walk
// over a small trie.
//
// First builds and memory are measured in fresh child processes (this file
// with --child), since a build in a warm process hides the JIT start.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AhoCorasick as MonyoneAC } from '@monyone/aho-corasick';
import { AhoCorasick as MonyoneFastAC } from '@monyone/aho-corasick/fast';
import ModernAC from 'modern-ahocorasick';
import ModernFastAC from 'modern-ahocorasick/fast';
import { AhoCorasick } from '../app/src/utils/aho_corasick';
import { MapTrieMatcher } from './map_trie_matcher';

const here = dirname(fileURLToPath(import.meta.url));
const NAMES_FILE = join(here, '../../shared/data/inci-names.tsv');
const namesFile = process.env.INCI_NAMES_TSV ?? NAMES_FILE;
const FIXTURES = join(here, 'fixtures/ocr_lists.txt');
const BUILD_RUNS = 5;
const CEILING_NAMES = 300;

// ---- data ----

/** The database's shape: upper-case name -> id. */
function loadNames(): Map<string, number> {
  const lines = readFileSync(namesFile, 'utf8').split('\n');
  const names = new Map<string, number>();
  for (let k = 1; k < lines.length; k++) {
    const line = lines[k]!;
    if (line === '') continue;
    const tab = line.indexOf('\t');
    names.set(line.slice(0, tab), Number(line.slice(tab + 1)));
  }
  return names;
}

function loadFixtures(): string[] {
  const blocks: string[] = [];
  let current: string[] | null = null;
  for (const line of readFileSync(FIXTURES, 'utf8').split('\n')) {
    if (line.startsWith('####')) {
      if (current) blocks.push(current.join('\n'));
      current = [];
    } else if (current) {
      current.push(line);
    }
  }
  if (current) blocks.push(current.join('\n'));
  return blocks.map((b) => b.trimEnd());
}

/** One 1 KB text per fixture: the lists from that one on, joined, cut at 1024 code units. */
function oneKbTexts(blocks: string[]): string[] {
  return blocks.map((_, k) => {
    let s = '';
    for (let j = k; s.length < 1024; j = (j + 1) % blocks.length) s += blocks[j] + '\n';
    return s.slice(0, 1024);
  });
}

// ---- matchers under test ----

interface Matcher {
  find(text: string): Set<string>;
}

function isWordCode(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 48 && c <= 57);
}

/**
 * The whole-word rules on top of a library's raw hits in the upper-cased text:
 * a hit must start at a word start and be followed by a boundary; the longest
 * wins at each start; the next start is behind it. Line-break joining is
 * beyond these libraries and not emulated.
 */
function wholeWordSelect(t: string, hits: Array<{ begin: number; end: number }>): Set<string> {
  const longestEnd = new Map<number, number>();
  for (const h of hits) {
    if (h.begin > 0 && isWordCode(t.charCodeAt(h.begin - 1))) continue;
    if (isWordCode(t.charCodeAt(h.end))) continue;
    const e = longestEnd.get(h.begin);
    if (e === undefined || h.end > e) longestEnd.set(h.begin, h.end);
  }
  const starts = [...longestEnd.keys()].sort((a, b) => a - b);
  const found = new Set<string>();
  let next = 0;
  for (const b of starts) {
    if (b < next) continue;
    const e = longestEnd.get(b)!;
    found.add(t.slice(b, e));
    next = e;
  }
  return found;
}

function monyone(names: string[], fast: boolean): Matcher {
  const upper = names.map((n) => n.toUpperCase()).filter((n) => n.length > 0);
  const ac = fast ? new MonyoneFastAC(upper) : new MonyoneAC(upper);
  return {
    find(text) {
      const t = text.trim().toUpperCase() + ' ';
      return wholeWordSelect(t, ac.matchInText(t));
    },
  };
}

function modern(names: string[], fast: boolean): Matcher {
  const upper = [...new Set(names.map((n) => n.toUpperCase()).filter((n) => n.length > 0))];
  const ac = fast ? new ModernFastAC(upper) : new ModernAC(upper);
  return {
    find(text) {
      const t = text.trim().toUpperCase() + ' ';
      const hits = ac.search(t).map((h) => ({ begin: h.start, end: h.end }));
      return wholeWordSelect(t, hits);
    },
  };
}

type Impl = 'aho' | 'map' | 'monyone' | 'monyone-fast' | 'modern' | 'modern-fast';

function build(impl: Impl, names: Map<string, number>): Matcher {
  switch (impl) {
    case 'aho':
      return new AhoCorasick(names);
    case 'map':
      return new MapTrieMatcher(names.keys());
    case 'monyone':
      return monyone([...names.keys()], false);
    case 'monyone-fast':
      return monyone([...names.keys()], true);
    case 'modern':
      return modern([...names.keys()], false);
    case 'modern-fast':
      return modern([...names.keys()], true);
  }
}

// ---- child: one first build in a fresh process ----

const gc = (globalThis as { gc?: () => void }).gc;

function usedBytes(): number {
  gc!();
  gc!();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

if (process.argv[2] === '--child') {
  const impl = process.argv[3] as Impl;
  const names = loadNames();
  const before = usedBytes();
  const t0 = performance.now();
  const matcher = build(impl, names);
  const buildMs = performance.now() - t0;
  const retained = usedBytes() - before;
  // Keep the matcher reachable through the second measurement.
  (globalThis as { keep?: unknown }).keep = matcher;
  process.stdout.write(JSON.stringify({ buildMs, retained }) + '\n');
  process.exit(0);
}

// ---- parent ----

if (!gc) {
  console.error('run with node --expose-gc (npm run bench does)');
  process.exit(2);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
}

function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
}

function firstBuild(impl: Impl, runs: number): { buildMs: number; retained: number } {
  const builds: number[] = [];
  const mems: number[] = [];
  for (let r = 0; r < runs; r++) {
    const child = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--child', impl],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    if (child.status !== 0) throw new Error(`child ${impl} failed: ${child.stderr}`);
    const out = JSON.parse(child.stdout.trim().split('\n').pop()!) as {
      buildMs: number;
      retained: number;
    };
    builds.push(out.buildMs);
    mems.push(out.retained);
  }
  return { buildMs: median(builds), retained: median(mems) };
}

function sink(s: Set<string>): number {
  return s.size;
}

/** Per-call latency in microseconds over the 1 KB texts. */
function latency(m: Matcher, texts: string[], samples: number): number[] {
  for (let w = 0; w < 200; w++) for (const t of texts) sink(m.find(t));
  const out: number[] = [];
  let acc = 0;
  while (out.length < samples) {
    for (const t of texts) {
      const a = process.hrtime.bigint();
      acc += sink(m.find(t));
      const b = process.hrtime.bigint();
      out.push(Number(b - a) / 1000);
    }
  }
  if (acc < 0) console.log(acc);
  return out;
}

/** MB/s of UTF-8 text over the fixture blocks, one find per block as the OCR screen calls it. */
function throughputRound(m: Matcher, blocks: string[], bytes: number, ms: number): number {
  let acc = 0;
  let rounds = 0;
  const t0 = performance.now();
  let t1 = t0;
  do {
    for (const b of blocks) acc += sink(m.find(b));
    rounds++;
    t1 = performance.now();
  } while (t1 - t0 < ms);
  if (acc < 0) console.log(acc);
  return (bytes * rounds) / 1e6 / ((t1 - t0) / 1000);
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  const x = [...a];
  const y = [...b];
  return x.every((v, k) => v === y[k]);
}

const fmtMs = (v: number) => `${v.toFixed(1)} ms`;
const fmtMB = (v: number) => `${(v / 1048576).toFixed(2)} MB`;
const fmtUs = (v: number) => `${v.toFixed(1)} µs`;
let failures = 0;
function check(label: string, ok: boolean, detail: string): void {
  if (!ok) failures++;
  console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${label}: ${detail}`);
}

const names = loadNames();
const blocks = loadFixtures();
const texts = oneKbTexts(blocks);
const blockBytes = blocks.reduce((a, b) => a + Buffer.byteLength(b, 'utf8'), 0);
console.log(
  `names: ${names.size}; fixtures: ${blocks.length} lists, ${blockBytes} bytes; ` +
    `${texts.length} texts of 1 KB`,
);

// Build and memory, fresh processes.
console.log(`\nfirst build in a fresh process (median of ${BUILD_RUNS}) and retained memory`);
const builds = {
  aho: firstBuild('aho', BUILD_RUNS),
  map: firstBuild('map', BUILD_RUNS),
  monyone: firstBuild('monyone', 1),
  'monyone-fast': firstBuild('monyone-fast', 1),
  modern: firstBuild('modern', 1),
  'modern-fast': firstBuild('modern-fast', 1),
};
for (const [k, v] of Object.entries(builds)) {
  console.log(
    `  ${k.padEnd(14)} build ${fmtMs(v.buildMs).padStart(10)}  (${(builds.map.buildMs / v.buildMs).toFixed(2)}x baseline speed)` +
      `  retained ${fmtMB(v.retained).padStart(9)}  (${(v.retained / builds.map.retained).toFixed(3)} of baseline)`,
  );
}

// Matchers for find, built here.
const aho = new AhoCorasick(names);
const map = new MapTrieMatcher(names.keys());
const found = new Set<string>();
for (const b of blocks) {
  const a = aho.find(b);
  const m = map.find(b);
  if (!sameSet(a, m)) {
    console.log(`MISMATCH on fixture:\n${b}\n aho: ${[...a].join('|')}\n map: ${[...m].join('|')}`);
    process.exit(1);
  }
  for (const x of a) found.add(x);
}
for (const t of texts) {
  if (!sameSet(aho.find(t), map.find(t))) {
    console.log(`MISMATCH on 1 KB text:\n${t}`);
    process.exit(1);
  }
}
// The ceiling: every name found in the fixtures plus every k-th other name, 300 in all.
const small = [...found];
const rest = [...names.keys()].filter((n) => !found.has(n));
const stride = Math.floor(rest.length / (CEILING_NAMES - small.length));
for (let k = 0; small.length < CEILING_NAMES; k += stride) small.push(rest[k]!);
const ceiling = new AhoCorasick(small);
const all = [...names.keys()];
const matchers: Array<[string, Matcher]> = [
  ['AhoCorasick', aho],
  ['baseline', map],
  ['ceiling', ceiling],
  ['monyone', monyone(all, false)],
  ['monyone-fast', monyone(all, true)],
  ['modern', modern(all, false)],
  ['modern-fast', modern(all, true)],
];
console.log(
  `\nfixtures yield ${found.size} distinct names (results equal to the baseline's); ` +
    `AhoCorasick: ${aho.stateCount} states; ceiling trie: ${small.length} names, ${ceiling.stateCount} states`,
);

// Latency on 1 KB texts.
console.log('\nfind on a 1 KB text');
const lat = new Map<string, { med: number; p95: number }>();
for (const [name, m] of matchers) {
  const xs = latency(m, texts, name.startsWith('modern') ? 600 : 6000);
  lat.set(name, { med: median(xs), p95: percentile(xs, 0.95) });
}
const latBase = lat.get('baseline')!;
for (const [name, v] of lat) {
  console.log(
    `  ${name.padEnd(14)} median ${fmtUs(v.med).padStart(9)}  p95 ${fmtUs(v.p95).padStart(9)}  (${(latBase.med / v.med).toFixed(2)}x baseline speed)`,
  );
}

// Throughput, rounds interleaved so that drift hits every matcher alike.
console.log('\nthroughput over the fixture lists, one find per list (median of 5 rounds)');
const tp = new Map<string, number[]>(matchers.map(([n]) => [n, []]));
for (let round = 0; round < 5; round++) {
  for (const [name, m] of matchers) {
    tp.get(name)!.push(throughputRound(m, blocks, blockBytes, name.startsWith('modern') ? 150 : 300));
  }
}
const mbs = new Map<string, number>([...tp].map(([n, xs]) => [n, median(xs)]));
const base = mbs.get('baseline')!;
for (const [name, v] of mbs) {
  console.log(`  ${name.padEnd(14)} ${v.toFixed(2).padStart(8)} MB/s  (${(v / base).toFixed(2)}x baseline)`);
}

// Targets.
const mine = mbs.get('AhoCorasick')!;
const npm: Array<[string, number]> = ['monyone', 'monyone-fast', 'modern', 'modern-fast'].map(
  (n) => [n, mbs.get(n)!],
);
const [fastestName, fastest] = npm.reduce((a, b) => (b[1] > a[1] ? b : a));
const ceil = mbs.get('ceiling')!;
const b = builds.aho;
console.log('\ntargets');
check('find >= 3.5x baseline throughput', mine >= 3.5 * base, `${(mine / base).toFixed(2)}x`);
check(
  'find >= 2.5x fastest npm matcher',
  mine >= 2.5 * fastest,
  `${(mine / fastest).toFixed(2)}x ${fastestName}`,
);
check('find >= 70% of the ceiling', mine >= 0.7 * ceil, `${((100 * mine) / ceil).toFixed(0)}%`);
check(
  'build >= 4x faster than baseline',
  builds.map.buildMs >= 4 * b.buildMs,
  `${(builds.map.buildMs / b.buildMs).toFixed(2)}x (${fmtMs(b.buildMs)} vs ${fmtMs(builds.map.buildMs)})`,
);
check(
  'retained memory < 1/12 of baseline',
  b.retained * 12 < builds.map.retained,
  `1/${(builds.map.retained / b.retained).toFixed(1)} (${fmtMB(b.retained)} vs ${fmtMB(builds.map.retained)})`,
);
check('retained memory < 6 MB', b.retained < 6 * 1048576, fmtMB(b.retained));
check('find on 1 KB median < 80 µs (guide)', lat.get('AhoCorasick')!.med < 80, fmtUs(lat.get('AhoCorasick')!.med));
check('build < 150 ms (guide)', b.buildMs < 150, fmtMs(b.buildMs));
process.exit(failures === 0 ? 0 : 1);
