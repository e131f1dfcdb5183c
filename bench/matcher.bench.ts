// INCI name matcher: build time, retained memory, find latency and throughput
// over the real CosIng names and recognised ingredient lists, against a
// map-per-state trie with the same rules, two npm matchers, and the same walk
// over a small trie.
//
// Every figure comes from a fresh child process (this file with --child) that
// holds one matcher only: a first build in a warm process hides the JIT start,
// and the other matchers' heaps (over 100 MB each for some) would slow the
// garbage collector and the caches for everyone. The find figures are the
// best of several such processes, run in turns, since this machine is shared.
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
// This VM's neighbours slow compute-bound code by up to half for minutes at
// a time, and the matchers are not slowed alike: each takes its best pass.
const FIND_RUNS = 5;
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

type Impl = 'aho' | 'map' | 'ceiling' | 'monyone' | 'monyone-fast' | 'modern' | 'modern-fast';

function build(impl: Impl, names: Map<string, number>): Matcher {
  switch (impl) {
    case 'aho':
      return new AhoCorasick(names);
    case 'map':
      return new MapTrieMatcher(names.keys());
    case 'ceiling':
      return new AhoCorasick(ceilingNames(names));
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

/**
 * The ceiling's 300 names: every name found in the fixtures, and every k-th
 * other name; the same walk over this small trie is as fast as it gets.
 */
function ceilingNames(names: Map<string, number>): string[] {
  const found = new Set<string>();
  const full = new AhoCorasick(names);
  for (const b of loadFixtures()) for (const x of full.find(b)) found.add(x);
  const small = [...found];
  const rest = [...names.keys()].filter((n) => !found.has(n));
  const stride = Math.floor(rest.length / (CEILING_NAMES - small.length));
  for (let k = 0; small.length < CEILING_NAMES; k += stride) small.push(rest[k]!);
  return small;
}

// ---- measuring ----

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('run with node --expose-gc (npm run bench does)');
  process.exit(2);
}

function usedBytes(): number {
  gc!();
  gc!();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
}

function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
}

let sinkTotal = 0;
function sink(s: Set<string>): void {
  sinkTotal += s.size;
}

/** Per-call latency in microseconds over the 1 KB texts. */
function latency(m: Matcher, texts: string[], samples: number): number[] {
  const out: number[] = [];
  while (out.length < samples) {
    for (const t of texts) {
      const a = process.hrtime.bigint();
      sink(m.find(t));
      const b = process.hrtime.bigint();
      out.push(Number(b - a) / 1000);
    }
  }
  return out;
}

/** MB/s of UTF-8 text over the fixture lists, one find per list as the OCR screen calls it. */
function throughput(m: Matcher, blocks: string[], ms: number): number {
  const bytes = blocks.reduce((a, b) => a + Buffer.byteLength(b, 'utf8'), 0);
  let rounds = 0;
  const t0 = performance.now();
  let t1 = t0;
  do {
    for (const b of blocks) sink(m.find(b));
    rounds++;
    t1 = performance.now();
  } while (t1 - t0 < ms);
  return (bytes * rounds) / 1e6 / ((t1 - t0) / 1000);
}

interface BuildFigures {
  buildMs: number;
  retained: number;
}
interface FindFigures {
  med: number;
  p95: number;
  mbs: number;
}

// ---- child ----

if (process.argv[2] === '--child') {
  const what = process.argv[3];
  const impl = process.argv[4] as Impl;
  const names = loadNames();
  if (what === 'build') {
    const before = usedBytes();
    const t0 = performance.now();
    const matcher = build(impl, names);
    const buildMs = performance.now() - t0;
    const retained = usedBytes() - before;
    // Keep the matcher reachable through the second measurement.
    (globalThis as { keep?: unknown }).keep = matcher;
    process.stdout.write(JSON.stringify({ buildMs, retained } satisfies BuildFigures) + '\n');
  } else {
    const matcher = build(impl, names);
    names.clear();
    gc();
    const blocks = loadFixtures();
    const texts = oneKbTexts(blocks);
    const slow = impl.startsWith('modern');
    // Warm up until the JIT has settled.
    throughput(matcher, blocks, slow ? 300 : 600);
    const xs = latency(matcher, texts, slow ? 600 : 9000);
    const rounds: number[] = [];
    for (let r = 0; r < 5; r++) rounds.push(throughput(matcher, blocks, slow ? 100 : 200));
    const out: FindFigures = { med: median(xs), p95: percentile(xs, 0.95), mbs: median(rounds) };
    process.stdout.write(JSON.stringify(out) + '\n');
  }
  if (sinkTotal < 0) console.log(sinkTotal);
  process.exit(0);
}

// ---- parent ----

function child<T>(what: 'build' | 'find', impl: Impl): T {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--child', what, impl],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  if (r.status !== 0) throw new Error(`child ${what} ${impl} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as T;
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  const y = [...b];
  return [...a].every((v, k) => v === y[k]);
}

const fmtMs = (v: number) => `${v.toFixed(1)} ms`;
const fmtMB = (v: number) => `${(v / 1048576).toFixed(2)} MB`;
const fmtUs = (v: number) => `${v.toFixed(1)} µs`;
const fmtX = (v: number) => `${v.toFixed(2)}x`;
let failures = 0;
function check(label: string, ok: boolean, detail: string): void {
  if (!ok) failures++;
  console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${label}: ${detail}`);
}

{
  const names = loadNames();
  const blocks = loadFixtures();
  const texts = oneKbTexts(blocks);
  const blockBytes = blocks.reduce((a, b) => a + Buffer.byteLength(b, 'utf8'), 0);
  // The same rules must give the same names before any speed counts.
  const aho = new AhoCorasick(names);
  const map = new MapTrieMatcher(names.keys());
  const found = new Set<string>();
  for (const t of [...blocks, ...texts]) {
    const a = aho.find(t);
    if (!sameSet(a, map.find(t))) {
      console.log(`MISMATCH with the baseline on:\n${t}`);
      process.exit(1);
    }
    for (const x of a) found.add(x);
  }
  console.log(
    `names: ${names.size}, ${aho.stateCount} stored states; fixtures: ${blocks.length} lists, ` +
      `${blockBytes} bytes, ${found.size} distinct names found (as the baseline); ` +
      `${texts.length} texts of 1 KB`,
  );
}

console.log(
  `\nfirst build in a fresh process (median of ${BUILD_RUNS}; npm matchers: 1) and retained memory`,
);
const buildImpls: Impl[] = ['aho', 'map', 'monyone', 'monyone-fast', 'modern', 'modern-fast'];
const builds = new Map<Impl, BuildFigures>();
for (const impl of buildImpls) {
  const runs = impl === 'aho' || impl === 'map' ? BUILD_RUNS : 1;
  const rs = Array.from({ length: runs }, () => child<BuildFigures>('build', impl));
  builds.set(impl, {
    buildMs: median(rs.map((r) => r.buildMs)),
    retained: median(rs.map((r) => r.retained)),
  });
}
const baseBuild = builds.get('map')!;
for (const [k, v] of builds) {
  console.log(
    `  ${k.padEnd(13)} build ${fmtMs(v.buildMs).padStart(10)} (${fmtX(baseBuild.buildMs / v.buildMs)} baseline speed)` +
      `   retained ${fmtMB(v.retained).padStart(9)} (1/${(baseBuild.retained / v.retained).toFixed(1)} of baseline)`,
  );
}

console.log(`\nfind: best of ${FIND_RUNS} fresh processes, run in turns`);
const findImpls: Impl[] = [
  'aho',
  'map',
  'ceiling',
  'monyone',
  'monyone-fast',
  'modern',
  'modern-fast',
];
const finds = new Map<Impl, FindFigures>();
for (let pass = 0; pass < FIND_RUNS; pass++) {
  for (const impl of findImpls) {
    const f = child<FindFigures>('find', impl);
    const prev = finds.get(impl);
    finds.set(impl, {
      med: Math.min(f.med, prev?.med ?? Infinity),
      p95: Math.min(f.p95, prev?.p95 ?? Infinity),
      mbs: Math.max(f.mbs, prev?.mbs ?? 0),
    });
  }
}
const label: Record<Impl, string> = {
  aho: 'AhoCorasick',
  map: 'baseline',
  ceiling: 'ceiling',
  monyone: 'monyone',
  'monyone-fast': 'monyone/fast',
  modern: 'modern',
  'modern-fast': 'modern/fast',
};
const base = finds.get('map')!;
for (const [k, v] of finds) {
  console.log(
    `  ${label[k].padEnd(13)} 1 KB median ${fmtUs(v.med).padStart(9)}  p95 ${fmtUs(v.p95).padStart(9)} ` +
      `(${fmtX(base.med / v.med)} baseline speed)   ${v.mbs.toFixed(2).padStart(7)} MB/s (${fmtX(v.mbs / base.mbs)} baseline)`,
  );
}

const mine = finds.get('aho')!;
const npm = (['monyone', 'monyone-fast', 'modern', 'modern-fast'] as Impl[]).map(
  (k) => [k, finds.get(k)!.mbs] as const,
);
const [fastestName, fastest] = npm.reduce((a, b) => (b[1] > a[1] ? b : a));
const ceil = finds.get('ceiling')!;
const b = builds.get('aho')!;
console.log('\ntargets');
check('find >= 3.5x baseline throughput', mine.mbs >= 3.5 * base.mbs, fmtX(mine.mbs / base.mbs));
check(
  'find >= 2.5x fastest npm matcher',
  mine.mbs >= 2.5 * fastest,
  `${fmtX(mine.mbs / fastest)} ${label[fastestName]}`,
);
check(
  'find >= 70% of the ceiling',
  mine.mbs >= 0.7 * ceil.mbs,
  `${((100 * mine.mbs) / ceil.mbs).toFixed(0)}%`,
);
check(
  'build >= 4x faster than baseline',
  baseBuild.buildMs >= 4 * b.buildMs,
  `${fmtX(baseBuild.buildMs / b.buildMs)} (${fmtMs(b.buildMs)} vs ${fmtMs(baseBuild.buildMs)})`,
);
check(
  'retained memory < 1/12 of baseline',
  b.retained * 12 < baseBuild.retained,
  `1/${(baseBuild.retained / b.retained).toFixed(1)} (${fmtMB(b.retained)} vs ${fmtMB(baseBuild.retained)})`,
);
check('retained memory < 6 MB', b.retained < 6 * 1048576, fmtMB(b.retained));
check('find on 1 KB median < 80 µs (guide)', mine.med < 80, fmtUs(mine.med));
check('build < 150 ms (guide)', b.buildMs < 150, fmtMs(b.buildMs));
process.exit(failures === 0 ? 0 : 1);
