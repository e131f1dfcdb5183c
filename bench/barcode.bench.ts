// Barcode decoding over the 60 real photos of shared/data/real/barcodes: how many
// each reader gets right as the app runs it (zxing-wasm alone, ZBar alone, and
// the app's decode step), with misreads counted apart; then the decode time per
// 1280 x 720 camera frame in the worker path (the frame's pixels sent to a
// worker thread, decoded there, the answer sent back), the app's step against
// zxing-wasm alone in the same run; and what the advice towards a code not read
// yet (./guide) adds: the same frames and frames that give no code (the photos
// small and off centre, grey, ingredient lists) with and without it, its own time
// per frame, and that it leaves every code read as before.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  decodeFrame,
  readFrame,
  shrinkGray,
  toGray,
  type DecoderEngines,
  type RgbaFrame,
} from '../app/src/platform/code_reader/decode';
import { guideFor, WHOLE_FRAME } from '../app/src/platform/code_reader/guide';
import { prepareNodeDecoders } from './barcode_worker';
import { pictureSize } from './pictures';
import { scaledSize } from '../app/src/platform/code_reader/frame_size';

const here = dirname(fileURLToPath(import.meta.url));
const photos = resolve(here, '../../shared/data/real/barcodes');
const labels = join(here, 'fixtures/labels');
const FORMATS = ['ean8', 'ean13', 'code39', 'upca'];
const NEEDED = 52;

interface Photo {
  file: string;
  format: string;
  text: string;
}

const rows: Photo[] = readFileSync(join(photos, 'barcodes.tsv'), 'utf8')
  .split('\n')
  .slice(1)
  .filter((l) => l.trim() !== '')
  .map((l) => {
    const [file, format, text] = l.split('\t') as [string, string, string];
    return { file, format, text };
  });

function rawRgba(path: string, filter: string, width: number, height: number): RgbaFrame {
  const buf = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-vf', filter, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    { maxBuffer: 64 << 20 },
  );
  if (buf.length !== width * height * 4) throw new Error(`${path}: ${buf.length} bytes`);
  return { data: new Uint8ClampedArray(buf.buffer, buf.byteOffset, buf.length), width, height };
}

/** The photo as the app decodes it: scaled down as the app scales a frame. */
function photoFrame(file: string): RgbaFrame {
  const path = join(photos, file);
  const size = pictureSize(path);
  const { width, height } = scaledSize(size.width, size.height);
  return rawRgba(path, `scale=${width}:${height}:flags=area`, width, height);
}

/** The photo as a 1280 x 720 camera picture shows it: fitted and letter-boxed. */
function cameraFrame(file: string): RgbaFrame {
  const filter =
    'scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=gray,setsar=1';
  return rawRgba(join(photos, file), filter, 1280, 720);
}

/** The photo at a third of the frame's height, off to the upper left: a code far away. */
function farFrame(file: string): RgbaFrame {
  const filter = 'scale=-2:240,pad=1280:720:320-iw/2:200-ih/2:color=gray,setsar=1';
  return rawRgba(join(photos, file), filter, 1280, 720);
}

function expected(p: Photo): string {
  return p.text;
}

async function accuracy(frames: RgbaFrame[], engines: DecoderEngines) {
  let correct = 0;
  const misreads: string[] = [];
  const misses: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    const code = await decodeFrame(frames[i]!, FORMATS, engines);
    if (code?.text === expected(rows[i]!)) correct++;
    else if (code) misreads.push(`${rows[i]!.file} read ${code.format} ${code.text}`);
    else misses.push(rows[i]!.file);
  }
  return { correct, misreads, misses };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Round trips of each frame through a worker thread running the decode step. */
async function workerTimes(
  frames: RgbaFrame[],
  engines: DecoderEngines,
  rounds: number,
  guide = false,
) {
  const worker = new Worker(join(here, 'barcode_worker.mjs'));
  // One frame in flight at a time, as in the app.
  let answer: { ok: (ms: number) => void; fail: (e: unknown) => void } | undefined;
  let start = 0;
  worker.on('message', () => answer?.ok(performance.now() - start));
  worker.on('error', (e) => answer?.fail(e));
  const ask = (frame: RgbaFrame) =>
    new Promise<number>((ok, fail) => {
      const copy = frame.data.slice();
      answer = { ok, fail };
      start = performance.now();
      worker.postMessage(
        {
          width: frame.width,
          height: frame.height,
          data: copy.buffer,
          formats: FORMATS,
          engines,
          guide,
        },
        [copy.buffer],
      );
    });
  // Warm up: the .wasm instances and the JIT.
  for (const f of frames.slice(0, 5)) await ask(f);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) for (const f of frames) times.push(await ask(f));
  await worker.terminate();
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95), n: times.length };
}

async function main() {
  prepareNodeDecoders();
  const photoFrames = rows.map((p) => photoFrame(p.file));
  console.log(`barcode photos: ${rows.length}, formats ${FORMATS.join(', ')}`);
  let app = { correct: 0, misreads: [] as string[] };
  for (const engines of ['zxing', 'zbar', 'app'] as const) {
    const r = await accuracy(photoFrames, engines);
    const name = engines === 'app' ? 'app decode step' : `${engines} alone`;
    console.log(
      `${name.padEnd(16)} ${String(r.correct).padStart(2)} correct, ${r.misreads.length} misread, ${r.misses.length} missed`,
    );
    for (const m of r.misreads) console.log(`  misread: ${m}`);
    if (engines === 'app') {
      app = r;
      console.log(`  missed: ${r.misses.join(', ') || 'none'}`);
    }
  }

  const camera = rows.map((p) => cameraFrame(p.file));
  const onCamera = await accuracy(camera, 'app');
  console.log(
    `app decode step on 1280 x 720 camera frames: ${onCamera.correct} correct, ${onCamera.misreads.length} misread`,
  );
  for (const m of onCamera.misreads) console.log(`  misread: ${m}`);

  const rounds = 2;
  const base = await workerTimes(camera, 'zxing', rounds);
  const ours = await workerTimes(camera, 'app', rounds);
  const fmt = (t: { median: number; p95: number }) =>
    `median ${t.median.toFixed(1)} ms, p95 ${t.p95.toFixed(1)} ms`;
  console.log(`decode per 1280 x 720 frame in the worker path (${ours.n} frames each):`);
  console.log(`  zxing-wasm alone: ${fmt(base)}`);
  console.log(`  app decode step:  ${fmt(ours)}`);
  console.log(
    `  ratio to zxing-wasm alone: median ${(ours.median / base.median).toFixed(2)}, p95 ${(ours.p95 / base.p95).toFixed(2)}`,
  );
  const guided = await guideCosts(camera, rounds);
  const ok = app.correct >= NEEDED && app.misreads.length === 0 && guided;
  console.log(
    ok
      ? `OK: at least ${NEEDED} read, no misread, the advice adds at most 2 ms and reads every code as before`
      : `FAILED: need ${NEEDED} read and no misread, the advice at most 2 ms and every code as before`,
  );
  if (!ok) process.exitCode = 1;
}

/**
 * What the advice adds: the worker's time per frame with and without it, on the
 * camera frames and on frames that give no code; the advice's own time; every
 * code still read. True when it adds at most 2 ms to the median frame.
 */
async function guideCosts(camera: RgbaFrame[], rounds: number): Promise<boolean> {
  const still = await Promise.all(
    camera.map(async (f) => {
      const before = await decodeFrame(f, FORMATS);
      const after = await readFrame(f, FORMATS);
      return before?.text === after.code?.text;
    }),
  );
  const kept = still.filter(Boolean).length;
  const gray = rawRgba(
    join(photos, rows[0]!.file),
    'scale=1280:720,drawbox=c=gray:t=fill',
    1280,
    720,
  );
  // the far photos the decode step cannot read
  const far = rows.map((p) => farFrame(p.file));
  const farUnread = (
    await Promise.all(far.map(async (f) => ((await decodeFrame(f, FORMATS)) ? null : f)))
  ).filter((f) => f !== null);
  const unread = [
    ...farUnread,
    ...readdirSync(labels)
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => cameraFrameOf(join(labels, f))),
    gray,
  ];
  const fmt = (t: { median: number; p95: number }) =>
    `median ${t.median.toFixed(1)} ms, p95 ${t.p95.toFixed(1)} ms`;
  console.log(`the advice towards a code not read yet:`);
  let worst = 0;
  for (const [name, frames] of [
    ['the camera frames', camera],
    [
      `${unread.length} frames without a code read (${farUnread.length} photos far off centre, ingredient lists, grey)`,
      unread,
    ],
  ] as const) {
    const without = await workerTimes(frames, 'app', rounds);
    const withGuide = await workerTimes(frames, 'app', rounds, true);
    const added = withGuide.median - without.median;
    worst = Math.max(worst, added);
    console.log(`  ${name}: without ${fmt(without)}; with ${fmt(withGuide)}`);
    console.log(
      `    added to the median frame ${added.toFixed(2)} ms, ratio ${(withGuide.median / without.median).toFixed(2)}`,
    );
  }
  // its own time: the look at the small copy the decode step leaves (both passes where nothing is found)
  const own: number[] = [];
  const hints = new Map<string, number>();
  for (const f of unread) {
    const small = shrinkGray(toGray(f), f.width, f.height, 640);
    guideFor(small, WHOLE_FRAME, 2);
    const start = performance.now();
    const hint = guideFor(small, WHOLE_FRAME, 2);
    own.push(performance.now() - start);
    hints.set(String(hint), (hints.get(String(hint)) ?? 0) + 1);
  }
  own.sort((a, b) => a - b);
  console.log(
    `  the advice alone per frame: median ${percentile(own, 50).toFixed(2)} ms, p95 ${percentile(own, 95).toFixed(2)} ms`,
  );
  console.log(
    `  advice on the frames without a code read: ${[...hints].map(([h, n]) => `${h} ${n}`).join(', ')}`,
  );
  console.log(`  codes read with the advice as without: ${kept} of ${camera.length}`);
  return worst <= 2 && kept === camera.length;
}

/** A picture of any size as a 1280 x 720 camera frame (fitted, letter-boxed). */
function cameraFrameOf(path: string): RgbaFrame {
  const filter =
    'scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=gray,setsar=1';
  return rawRgba(path, filter, 1280, 720);
}

await main();
