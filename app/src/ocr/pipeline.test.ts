// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { RecognizedText } from '../platform/recognizer/definitions';
import { FakeRecognizer } from '../platform/recognizer/fake';
import { InciFinder } from './finding';
import { ingredientNames } from './ingredient_names';
import { OcrPipeline } from './pipeline';

/**
 * Ids run from 1 (AQUA) to 5 (PARFUM), and these five names are the whole vocabulary, so a reading
 * can hold at most 5 names.
 */
const incis = new Map(
  ['AQUA', 'GLYCERIN', 'SODIUM CHLORIDE', 'CITRIC ACID', 'PARFUM'].map((n, i) => [n, i + 1]),
);
const names = ingredientNames(incis);
/**
 * The set holds upper-case words and is matched exactly; `scoreReading` upper-cases each word
 * before it asks.
 */
const isWord = (w: string) => names.corrector.index.words.has(w);
const source = { matcher: names.matcher, incis, incisCA: new Map(), corrector: names.corrector };
const window = { left: 0, top: 0, right: 1000, bottom: 1000 };
const box = { left: 10, top: 10, right: 900, bottom: 900 };
/**
 * The `blurred` key is left out for sharp print; the pipeline tests `blurred === true`, so a
 * missing key never leads to a sharpened reading.
 */
const read = (text: string, blurred = false): RecognizedText => ({
  blocks: [{ text, box, lines: [{ text, box }] }],
  ...(blurred ? { blurred } : {}),
});
const frame = () => ({
  bytes: new Uint8Array(4),
  metadata: {
    size: { width: 1, height: 1 },
    rotation: 0 as const,
    format: 0,
    planes: [{ bytesPerRow: 4, height: 1, width: 1 }],
  },
});
const WELL = 'Aqua, Glycerin, Sodium Chloride, Citric Acid, Parfum';
/**
 * None of these words is in the vocabulary, so 0 of 28 letters are known and the reading is weak.
 * With "Parfum" added, one name is found but only 6 of 34 letters are known, still under the half
 * that `readsWeakly` asks for.
 */
const NOISE = 'Aqva Gyoerm Sodm Chlrde Ctrc Acsd';

describe('blurred print read again sharpened', () => {
  // each case: what the recognizer gives in turn, names kept, whether sharpened, and which
  // readings asked for sharpening (the other way up follows the kept reading's preparation)
  it.each<[string, RecognizedText[], number, boolean, boolean[]]>([
    [
      'blurred and weak: the sharpened reading, better, is kept',
      [read(NOISE, true), read(WELL, true)],
      5,
      true,
      [false, true],
    ],
    [
      'blurred and weak, sharpened no better: the first kept, the other way up tried',
      [read(`${NOISE} Parfum`, true), read(NOISE, true), read('', true)],
      1,
      false,
      [false, true, false],
    ],
    ['blurred but read well: one reading', [read(WELL, true)], 5, false, [false]],
    ['weak but sharp: only the other way up', [read(NOISE), read('')], 0, false, [false, false]],
  ])('%s', async (_, results, found, sharpened, asked) => {
    // The pipeline carries its way up from frame to frame, so each case builds its own and starts
    // unsettled.
    const recognizer = new FakeRecognizer();
    recognizer.queue(...results);
    const pipeline = new OcrPipeline(recognizer, new InciFinder(source), isWord);
    const reading = await pipeline.readFrame(frame(), window);
    expect(reading.names.size).toBe(found);
    expect(reading.sharpened).toBe(sharpened);
    expect(reading.recognitions).toBe(results.length);
    // An unsharpened call passes no options at all, hence the comparison that turns undefined into
    // false.
    expect(recognizer.calls.map((c) => c.options?.sharpen === true)).toEqual(asked);
  });
});
