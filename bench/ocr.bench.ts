// OCR of printed ingredient lists: recognition time of the window's crop and
// the names found, as the app runs it (window crop + preparation + tesseract.js
// + correction + matcher, five slightly different frames per picture and the
// OCR screen's 2-of-5 finder), against plain tesseract.js on the whole frame
// (default settings, exact matcher, one frame) in the same run.
//
// Pictures: the rendered labels of fixtures/labels/ (labels.tsv holds the
// printed names) and the transcribed real photos of shared/data/real/labels/
// (labels.tsv there; fixtures/labels/real_windows.tsv tells where the window
// was held over the list in each photo). Pixels are read with ffmpeg.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWorker } from 'tesseract.js';
import { CropRecognizer, type OcrEngine } from '../app/src/platform/recognizer/crop_recognizer';
import {
  FRAME_FORMAT_RGBA,
  type Box,
  type InputImage,
  type RecognizeOptions,
} from '../app/src/platform/recognizer/index';
import {
  TESSERACT_LANG,
  TESSERACT_OEM,
  TESSERACT_WORKERS,
  tesseractEngine,
} from '../app/src/platform/recognizer/tesseract_engine';
import { AhoCorasick } from '../app/src/utils/aho_corasick';
import { OcrCorrector } from '../app/src/ocr/word_repair';
import type { PrepareOptions } from '../app/src/ocr/preprocess';
import { blockTextsInWindow, InciFinder, NamesInText, ocrWindow } from '../app/src/ocr/finding';
import { OcrPipeline } from '../app/src/ocr/pipeline';
import { decodeRgba as decode, type Rgba } from './pictures';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no `require` of its own; this one is used for `resolve`, to find the language
 * data among the installed packages.
 */
const require = createRequire(import.meta.url);
const NAMES_FILE = process.env.INCI_NAMES_TSV ?? join(here, '../../shared/data/inci-names.tsv');
const LABELS = process.env.OCR_BENCH_LABELS ?? join(here, 'fixtures/labels');
const REAL = process.env.REAL_LABELS_DIR ?? join(here, '../../shared/data/real/labels');
/**
 * tesseract.js wants the directory and puts the file name together itself from the language and
 * the `gzip` option, hence the `dirname` around the resolved file. The data comes from the
 * installed package, so no download enters the run.
 */
const LANG_PATH = dirname(
  require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
);
/** Frames per picture: about two seconds of holding the camera still. */
const FRAMES = Number(process.env.OCR_BENCH_FRAMES ?? 5);
const VERBOSE = process.env.OCR_BENCH_VERBOSE === '1';
/** Other preparation settings to try, as JSON (e.g. {"sauvola":{"window":31}}), on top of every variant. */
const PREPARE = JSON.parse(process.env.OCR_BENCH_PREPARE ?? '{}') as PrepareOptions;
/** Other frame variants to try, as a JSON list (e.g. [{}] for one preparation only). */
const VARIANTS = process.env.OCR_BENCH_VARIANTS
  ? (JSON.parse(process.env.OCR_BENCH_VARIANTS) as PrepareOptions[])
  : undefined;
/** Other engine settings to try, as JSON (e.g. {"tessedit_do_invert":"0"}). */
const ENGINE = JSON.parse(process.env.OCR_BENCH_ENGINE ?? '{}') as Record<string, string>;
/**
 * An odd count, so that `median` lands on a true middle value.
 */
const BUILD_RUNS = 5;
/** Workers reading each crop together (default: the app's). */
const WORKERS = Number(process.env.OCR_BENCH_WORKERS ?? TESSERACT_WORKERS);
/** Where to write the real photos' first frames read both ways up (the orientation tests' fixture). */
const READINGS = process.env.OCR_BENCH_READINGS;

/**
 * Shares run from 0 to 1 and are multiplied by 100 only for printing; `realFound` is a plain count
 * of names over all real photos together; the rest are milliseconds.
 */
const TARGET = {
  realFound: 40,
  realPrecision: 0.98,
  renderedRecall: 0.99,
  renderedPrecision: 1,
  p95Ms: 350,
  correctorBuildMs: 300,
};

// ---- data ----

function loadNames(): Map<string, number> {
  // The header line is dropped and each other line is split at its first tab, so a line needs a
  // tab and nothing but a number after it. For a name listed twice the later number stays.
  const names = new Map<string, number>();
  for (const line of readFileSync(NAMES_FILE, 'utf8').split('\n').slice(1)) {
    if (line === '') continue;
    const tab = line.indexOf('\t');
    names.set(line.slice(0, tab), Number(line.slice(tab + 1)));
  }
  return names;
}

/**
 * `truth` is compared with the found names by exact string equality, so its spelling and case have
 * to be those of the names file.
 */
interface Picture {
  file: string;
  path: string;
  truth: Set<string>;
  /** Where the window is held, in the picture's pixels; null: the OCR screen's window. */
  window: Box | null;
}

/**
 * Plain splitting at tabs, with no quoting: the first line counts as the header and empty lines
 * are dropped. A short row gives undefined for its missing columns, which callers have to expect.
 */
function tsv(path: string): string[][] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .slice(1)
    .filter((l) => l !== '')
    .map((l) => l.split('\t'));
}

function renderedPictures(): Picture[] {
  // The holes in the pattern skip three columns: the first holds the file name and the fifth the
  // printed names, joined by '|'.
  return tsv(join(LABELS, 'labels.tsv')).map(([file, , , , names]) => ({
    file: file!,
    path: join(LABELS, file!),
    truth: new Set(names!.split('|')),
    window: null,
  }));
}

function realPictures(): Picture[] {
  // Without the photos' list the set is empty instead of failing, and the end of `main` then
  // reports the real photos as skipped.
  if (!existsSync(join(REAL, 'labels.tsv'))) return [];
  // The columns after the file name are left, top, right and bottom. A photo without a row here
  // falls back to null, and so to the window of the OCR screen.
  const windows = new Map(
    tsv(join(LABELS, 'real_windows.tsv')).map(([f, l, t, r, b]) => [
      f!,
      { left: Number(l), top: Number(t), right: Number(r), bottom: Number(b) },
    ]),
  );
  // Photos with no transcribed names are left out. Splitting at comma plus space keeps commas
  // inside a name: "Aqua, 1,2-Hexanediol" gives AQUA and 1,2-HEXANEDIOL.
  return tsv(join(REAL, 'labels.tsv'))
    .filter(([, list]) => (list ?? '').trim() !== '')
    .map(([file, list]) => ({
      file: file!,
      path: join(REAL, file!),
      truth: new Set(list!.split(', ').map((n) => n.trim().toUpperCase())),
      window: windows.get(file!) ?? null,
    }));
}

/** The picture moved by (dx, dy) and scaled about its centre (bilinear): a hand that is never still. */
function jitter(src: Rgba, dx: number, dy: number, scale: number): Rgba {
  const { width: w, height: h, data } = src;
  const out = new Uint8Array(w * h * 4);
  // The loops run over the target's pixels and ask where each one comes from, so no target pixel
  // stays unfilled. With a width of 100, dx 6 and scale 1.02, target x 50 is read from (50 - 50 -
  // 6) / 1.02 + 50 = 44.12.
  const cx = w / 2;
  const cy = h / 2;
  for (let y = 0; y < h; y++) {
    // Positions outside the picture are held at its edge. The upper limit stays just below h - 1
    // so that the row after `y0` still exists: for a height of 100 it is 98.999, `y0` is 98 and
    // row 99 is the last one read. The picture has to be at least two pixels high and, for the
    // same step in x, two wide.
    const sy = Math.min(h - 1.001, Math.max(0, (y - cy - dy) / scale + cy));
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    for (let x = 0; x < w; x++) {
      const sx = Math.min(w - 1.001, Math.max(0, (x - cx - dx) / scale + cx));
      const x0 = Math.floor(sx);
      const fx = sx - x0;
      // Byte offsets: `a` is the upper left of the four neighbours, `b` the one below it, and 4
      // more bytes lead to the right-hand neighbour of each.
      const a = (y0 * w + x0) * 4;
      const b = a + w * 4;
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) {
        const top = data[a + c]! + (data[a + 4 + c]! - data[a + c]!) * fx;
        const bot = data[b + c]! + (data[b + 4 + c]! - data[b + c]!) * fx;
        // Storing into a Uint8Array cuts off the fraction: top 100, bottom 110 and `fy` 0.25 give
        // 102.5, kept as 102. A mix of bytes stays within 0 to 255, so nothing wraps round.
        out[o + c] = top + (bot - top) * fy;
      }
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Shift in x, shift in y and scale for each frame. The table is fixed, so that two runs read the
 * same pixels; more frames than entries start again from the top. The first entry is no movement,
 * and `main` uses the decoded picture itself for frame 0.
 */
const JITTERS: [number, number, number][] = [
  [0, 0, 1],
  [6, -4, 1.02],
  [-5, 5, 0.98],
  [3, 7, 1.01],
  [-7, -3, 0.99],
  [-2, -6, 1.015],
  [7, 2, 0.985],
  [-4, 1, 1.025],
  [1, -7, 0.995],
  [5, 5, 1.005],
];

/**
 * One plane with rows of exactly width * 4 bytes, which holds because both `decode` and `jitter`
 * give rows without padding. The bytes are passed on without a copy here.
 */
function inputImage(frame: Rgba): InputImage {
  return {
    bytes: frame.data,
    metadata: {
      size: { width: frame.width, height: frame.height },
      rotation: 0,
      format: FRAME_FORMAT_RGBA,
      planes: [{ bytesPerRow: frame.width * 4, height: frame.height, width: frame.width }],
    },
  };
}

// ---- measuring ----

function median(xs: number[]): number {
  // Sorts a copy, since `sort` works in place and callers go on using their lists in the order
  // measured. For an even count the lower of the two middle values is taken: of four values, the
  // second smallest. An empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor((s.length - 1) / 2)]!;
}

function p95(xs: number[]): number {
  // Nearest rank, without interpolation: for 50 values, 47.5 is rounded up to 48 and the 48th
  // smallest is the answer. With ten values or fewer this is the largest one.
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
}

interface Score {
  found: number;
  wrong: number;
  truth: number;
  wrongNames: string[];
}

/**
 * Adds one picture to the running totals in `into`. Each entry of `found` counts, so a name given
 * twice would count twice; names missed are not stored but follow from `truth` minus `found`.
 */
function score(found: Iterable<string>, truth: Set<string>, into: Score): void {
  into.truth += truth.size;
  for (const name of found) {
    if (truth.has(name)) into.found++;
    else {
      into.wrong++;
      into.wrongNames.push(name);
    }
  }
}

/**
 * A function rather than a constant, because `wrongNames` is filled in place and must not be
 * shared between scores.
 */
const newScore = (): Score => ({ found: 0, wrong: 0, truth: 0, wrongNames: [] });
const recall = (s: Score) => s.found / s.truth;
/**
 * Nothing found means nothing false, so precision is 1 there instead of 0/0; the recall of 0 shows
 * that case.
 */
const precision = (s: Score) => (s.found + s.wrong === 0 ? 1 : s.found / (s.found + s.wrong));

function line(label: string, s: Score, base: Score): string {
  const ratio = base.found === 0 ? 'n/a' : `${(s.found / base.found).toFixed(2)}x`;
  return (
    `${label.padEnd(36)} found ${String(s.found).padStart(3)}/${s.truth}  ` +
    `recall ${(100 * recall(s)).toFixed(1).padStart(5)} %  precision ${(100 * precision(s)).toFixed(1).padStart(5)} %  ` +
    `false ${s.wrong}  (found ${ratio} the plain baseline)`
  );
}

async function main(): Promise<void> {
  const started = performance.now();
  const incis = loadNames();
  const matcher = new AhoCorasick(incis);
  const buildMs: number[] = [];
  // This first build is not timed, so the timed ones below run after the constructor has been
  // through once. The last timed corrector is the one the bench goes on to use.
  let corrector = new OcrCorrector(incis);
  for (let k = 0; k < BUILD_RUNS; k++) {
    const t0 = performance.now();
    corrector = new OcrCorrector(incis);
    buildMs.push(performance.now() - t0);
  }
  // Shared by all the finders below. A finder given this alone has no corrector and so shows what
  // exact matching finds.
  const source = { matcher, incis, incisCA: new Map() };

  // With the cache off, the language data is taken from `langPath` and no copy is left on disk for
  // a later run.
  const options = { langPath: LANG_PATH, cacheMethod: 'none', gzip: true };
  // the app's workers, each reading a band of the crop's lines
  const appWorkers = await Promise.all(
    Array.from({ length: WORKERS }, () => createWorker(TESSERACT_LANG, TESSERACT_OEM, options)),
  );
  const engines: OcrEngine[] = await Promise.all(appWorkers.map((w) => tesseractEngine(w, ENGINE)));
  // A worker of its own, given none of the `ENGINE` settings, so that trying other settings leaves
  // the baseline as it is.
  const plainWorker = await createWorker(TESSERACT_LANG, TESSERACT_OEM, options);

  // The set names are also keys: `summary` is read by them at the end, and the loop tests for
  // 'real photos'. Rename them everywhere or not at all.
  const sets: [string, Picture[]][] = [
    ...(process.env.OCR_BENCH_ONLY === 'real'
      ? []
      : [['rendered labels', renderedPictures()] as [string, Picture[]]]),
    ...(process.env.OCR_BENCH_ONLY === 'rendered'
      ? []
      : [['real photos', realPictures()] as [string, Picture[]]]),
  ];
  // These lists run over both sets. `cropMs` and `prepMs` get one value for each recognition, so a
  // frame the pipeline reads twice adds two; `plainMs` gets one for each picture.
  const cropMs: number[] = [];
  const prepMs: number[] = [];
  const plainMs: number[] = [];
  const summary: Record<
    string,
    { app: Score; exact: Score; single: Score; plain: Score; whole: Score }
  > = {};

  /** Each real photo's first frame read both ways up (OCR_BENCH_READINGS: the orientation tests' fixture). */
  const readings: { file: string; upright: string[]; turned: string[] }[] = [];
  for (const [setName, pictures] of sets) {
    const app = newScore();
    const exact = newScore();
    const single = newScore();
    const plain = newScore();
    const whole = newScore();
    const subNames = { setAside: 0, putInstead: 0 };
    /** The rule's effect frame by frame: true names it set aside, false names it set aside or longer names it put in. */
    const ruleFrames = { cost: 0, gain: 0 };
    const ruleList = { cost: [] as string[], gain: [] as string[] };
    let recognitions = 0;
    let turnedFrames = 0;
    let sharpenedReads = 0;
    let sharpenedFrames = 0;
    for (const picture of pictures) {
      const still = decode(picture.path);
      // One recognizer and pipeline per picture (the way up starts afresh), one engine for all.
      let slot = 0;
      // The recognizer asks this function for its engines, and `slot` hands them out in order,
      // starting again after the last. The engines outlive the recognizer: their workers are ended
      // at the close of `main`, not after each picture.
      const crop = new CropRecognizer(() => Promise.resolve(engines[slot++ % WORKERS]!), {
        prepare: PREPARE,
        variants: VARIANTS,
        engines: WORKERS,
      });
      // Stands between the pipeline and the recognizer, so that each reading the pipeline decides
      // on is timed, repeated and sharpened ones included. `lastPreparation` has to be read
      // straight after the call, before another recognition replaces it.
      const timed = {
        async recognize(image: InputImage, region?: Box, options?: RecognizeOptions) {
          const t0 = performance.now();
          if (options?.sharpen) sharpenedReads++;
          const result = await crop.recognize(image, region, options);
          cropMs.push(performance.now() - t0);
          prepMs.push(crop.lastPreparation!.prepareMs);
          return result;
        },
        close: () => crop.close(),
      };
      // This finder is filled by the pipeline and gets no `addFrame` here. The other two are
      // handed the texts the pipeline settled on, so differences between the three come from
      // correction and rule, not from another reading.
      const finder = new InciFinder({ ...source, corrector });
      const pipeline = new OcrPipeline(timed, finder, (w) => corrector.index.words.has(w));
      const exactFinder = new InciFinder(source);
      // The same, each name read inside a longer one counted as it is.
      const wholeFinder = new InciFinder({ ...source, corrector }, false);
      // These two judge each frame by itself, without the agreement between frames that the
      // finders ask for; that gives the frame-by-frame figures of the longer-name rule.
      const withRule = new NamesInText({ matcher, corrector });
      const withoutRule = new NamesInText({ matcher, corrector }, false);
      let firstFrame: Set<string> | null = null;
      for (let f = 0; f < FRAMES; f++) {
        const [dx, dy, s] = JITTERS[f % JITTERS.length]!;
        const frame = f === 0 ? still : jitter(still, dx, dy, s);
        // The window stays at the same pixels while the picture moves beneath it, since `jitter`
        // keeps the frame's size.
        const window = picture.window ?? ocrWindow(frame.width, frame.height);
        const image = inputImage(frame);
        const reading = await pipeline.readFrame(image, window);
        recognitions += reading.recognitions;
        if (reading.upsideDown) turnedFrames++;
        if (reading.sharpened) sharpenedFrames++;
        const texts = reading.texts;
        exactFinder.addFrame(texts);
        wholeFinder.addFrame(texts);
        const on = withRule.namesIn(texts);
        const off = withoutRule.namesIn(texts);
        for (const n of new Set([...on, ...off])) {
          if (on.has(n) === off.has(n)) continue;
          // set aside or put in: right when it matches what is printed
          if (on.has(n) === picture.truth.has(n)) ruleFrames.gain++;
          else ruleFrames.cost++;
        }
        if (f === 0) firstFrame = reading.names;
        if (f === 0 && setName === 'real photos' && READINGS) {
          // Calls `crop` directly and not `timed`, so these extra readings stay out of the times
          // and counts. The pixels are the same both times; only the rotation in the metadata
          // changes.
          const turn = (upsideDown: boolean) =>
            crop
              .recognize(
                upsideDown ? { ...image, metadata: { ...image.metadata, rotation: 180 } } : image,
                window,
              )
              .then((r) => blockTextsInWindow(r, window));
          readings.push({
            file: picture.file,
            upright: await turn(false),
            turned: await turn(true),
          });
        }
        if (VERBOSE) {
          const prepared = crop.lastPreparation!;
          const deg = ((prepared.angle * 180) / Math.PI).toFixed(1);
          console.log(
            `--- ${picture.file} #${f} turn ${deg} upside down ${reading.upsideDown} read ${reading.recognitions}x variant ${prepared.variant} scale ${prepared.scale.toFixed(2)} confidence ${prepared.confidence?.toFixed(0)} sharpness ${prepared.sharpness.toFixed(2)} sharpened ${reading.sharpened} ms ${cropMs[cropMs.length - 1]!.toFixed(0)} prep ${prepared.prepareMs.toFixed(0)}`,
          );
          console.log(texts.join('\n'));
        }
      }
      const found = [...finder.foundIncis.keys()];
      if (VERBOSE || setName === 'real photos') {
        const right = found.filter((n) => picture.truth.has(n));
        console.log(
          `  ${picture.file}: found ${right.length}/${picture.truth.size}` +
            `, missed ${[...picture.truth].filter((n) => !finder.foundIncis.has(n)).join(', ') || '-'}` +
            `, false ${found.filter((n) => !picture.truth.has(n)).join(', ') || '-'}`,
        );
      }
      // The same weighing as frame by frame, now on the finished lists: a name counts here only if
      // the rule changed what the user would see after all frames.
      for (const n of new Set([...found, ...wholeFinder.foundIncis.keys()])) {
        const on = finder.foundIncis.has(n);
        if (on === wholeFinder.foundIncis.has(n)) continue;
        (on === picture.truth.has(n) ? ruleList.gain : ruleList.cost).push(n);
      }
      score(finder.foundIncis.keys(), picture.truth, app);
      score(exactFinder.foundIncis.keys(), picture.truth, exact);
      score(wholeFinder.foundIncis.keys(), picture.truth, whole);
      // Both counters have run over all frames of this picture, and `withRule` is new for each
      // picture, so they are added once, after the frame loop.
      subNames.setAside += withRule.subNames.setAside;
      subNames.putInstead += withRule.subNames.putInstead;
      score(firstFrame ?? [], picture.truth, single);

      // The clock includes reading the file and decoding the picture, whereas the crop's clock
      // starts from pixels already decoded.
      const t0 = performance.now();
      const { data } = await plainWorker.recognize(readFileSync(picture.path));
      plainMs.push(performance.now() - t0);
      score(matcher.find(data.text), picture.truth, plain);
    }
    summary[setName] = { app, exact, single, plain, whole };
    console.log(`\n${setName}: ${pictures.length} pictures, ${app.truth} names printed`);
    console.log(line('app pipeline (2 of 5 frames)', app, plain));
    console.log(line('  same without correction', exact, plain));
    console.log(line('  same without the longer-name rule', whole, plain));
    console.log(
      `  longer-name rule: ${subNames.setAside} readings of a name inside a longer one set aside, ` +
        `${subNames.putInstead} readings of the longer name counted in place of a part; ` +
        `frame by frame cost ${ruleFrames.cost} (true names set aside, false longer names put in), ` +
        `gain ${ruleFrames.gain}; on the lists cost ${ruleList.cost.length}` +
        (ruleList.cost.length > 0 ? ` (${ruleList.cost.join(', ')})` : '') +
        `, gain ${ruleList.gain.length}` +
        (ruleList.gain.length > 0 ? ` (${ruleList.gain.join(', ')})` : ''),
    );
    // Each frame takes at least one reading, so the excess is what the pipeline repeated: 10
    // pictures of 5 frames with 57 recognitions give 7.
    console.log(
      `  readings beyond one a frame: ${recognitions - pictures.length * FRAMES} for ${pictures.length * FRAMES} frames ` +
        `(${sharpenedReads} of them sharpened), read upside down: ${turnedFrames}, ` +
        `kept sharpened: ${sharpenedFrames}`,
    );
    console.log(line('  one frame, with correction', single, plain));
    console.log(line('plain tesseract.js, whole frame', plain, plain));
    if (app.wrongNames.length > 0) console.log(`  false names: ${app.wrongNames.join(', ')}`);
  }
  if (READINGS) writeFileSync(READINGS, JSON.stringify(readings, null, 1) + '\n');
  // Workers still running would keep the process alive after the last line is printed.
  await Promise.all(appWorkers.map((w) => w.terminate()));
  await plainWorker.terminate();

  const med = median(cropMs);
  console.log(
    `\nrecognition of a window crop (prepare + tesseract): median ${med.toFixed(0)} ms, p95 ${p95(cropMs).toFixed(0)} ms over ${cropMs.length} frames` +
      ` (preparation alone: median ${median(prepMs).toFixed(1)} ms)`,
  );
  console.log(
    `plain tesseract.js on the whole frame: median ${median(plainMs).toFixed(0)} ms, p95 ${p95(plainMs).toFixed(0)} ms` +
      `  -> crop takes ${(med / median(plainMs)).toFixed(2)}x the time`,
  );
  console.log(
    `corrector build over ${incis.size} names: median ${median(buildMs).toFixed(0)} ms of ${BUILD_RUNS}`,
  );

  const real = summary['real photos'];
  const rendered = summary['rendered labels'];
  const checks: [string, boolean][] = [
    [`p95 crop recognition <= ${TARGET.p95Ms} ms`, p95(cropMs) <= TARGET.p95Ms],
    [`corrector build < ${TARGET.correctorBuildMs} ms`, median(buildMs) < TARGET.correctorBuildMs],
  ];
  // Later `unshift` calls go in front, so the real photos' target is printed first, then the
  // rendered ones, then the times.
  if (rendered) {
    checks.unshift(
      [
        `rendered recall >= ${100 * TARGET.renderedRecall} %`,
        recall(rendered.app) >= TARGET.renderedRecall,
      ],
      [
        `rendered precision >= ${100 * TARGET.renderedPrecision} %`,
        precision(rendered.app) >= TARGET.renderedPrecision,
      ],
    );
  }
  // A set without printed names cannot be judged, so it gets no target; the same message appears
  // when the set was left out by OCR_BENCH_ONLY.
  if (real && real.app.truth > 0) {
    checks.unshift([
      `real photos >= ${TARGET.realFound} found, precision >= ${100 * TARGET.realPrecision} %`,
      real.app.found >= TARGET.realFound && precision(real.app) >= TARGET.realPrecision,
    ]);
  } else {
    console.log('real photos: not found, skipped');
  }
  for (const [set, s] of Object.entries(summary)) {
    checks.push([
      `${set}: recall with the longer-name rule >= without it`,
      recall(s.app) >= recall(s.whole),
    ]);
  }
  // A missed target is only printed and leaves the exit status at 0; `bench/run.ts` counts this
  // bench as failed when it throws.
  for (const [what, ok] of checks) console.log(`target: ${what} -> ${ok ? 'met' : 'MISSED'}`);
  console.log(`bench time ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

await main();
