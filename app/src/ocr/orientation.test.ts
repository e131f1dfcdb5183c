// @vitest-environment node
import { describe, expect, it } from 'vitest';
// The service's seed: every CosIng name, as the app's database holds them.
import seed from '../../../server/seed/inci-names.tsv?raw';
import type { RecognizedText } from '../platform/recognizer/definitions';
import { FakeRecognizer } from '../platform/recognizer/fake';
import { InciFinder } from './finding';
// The first frame of each real label photo, as the web recognizer read it upright and turned
// by 180 degrees (`npm run bench -- ocr` with OCR_BENCH_READINGS).
import readings from './fixtures/real_readings.json';
import { ingredientNames } from './ingredient_names';
import { readsBetter, scoreReading, WayUp, type ReadingScore } from './orientation';
import { OcrPipeline } from './pipeline';

const incis = new Map<string, number>();
for (const line of seed.split('\n').slice(1)) {
  const [name, id] = line.split('\t');
  if (name) incis.set(name, Number(id));
}
const names = ingredientNames(incis);
const isWord = (w: string) => names.corrector.index.words.has(w);
const source = { matcher: names.matcher, incis, incisCA: new Map(), corrector: names.corrector };

/** How the photo is held: its list upside down or not. */
const heldUpsideDown: Record<string, boolean> = {
  'quagga_ean_8_image-007.jpg': false,
  'zxing_ean13-1_14.png': false,
  'quagga_ean_8_image-001.jpg': true,
  // blurred as well: read poorly either way
  'quagga_ean_8_image-008.jpg': true,
};

const window = { left: 0, top: 0, right: 1000, bottom: 1000 };
const result = (texts: string[]): RecognizedText => ({
  blocks: texts.map((text) => ({
    text,
    box: { left: 10, top: 10, right: 900, bottom: 900 },
    lines: text
      .split('\n')
      .map((t) => ({ text: t, box: { left: 10, top: 10, right: 900, bottom: 900 } })),
  })),
});

/** A recognizer that reads the photo as the web one did, the way up it is asked for. */
class PhotoRecognizer extends FakeRecognizer {
  constructor(private readonly photo: (typeof readings)[number]) {
    super();
  }
  override async recognize(...args: Parameters<FakeRecognizer['recognize']>) {
    const [image] = args;
    await super.recognize(...args);
    // the photo as it is held, or turned by 180 degrees
    return result(image.metadata.rotation === 180 ? this.photo.turned : this.photo.upright);
  }
}

const frame = () => ({
  bytes: new Uint8Array(4),
  metadata: {
    size: { width: 1, height: 1 },
    rotation: 0 as const,
    format: 0,
    planes: [{ bytesPerRow: 4, height: 1, width: 1 }],
  },
});

function score(texts: string[]): ReadingScore {
  const found = new InciFinder(source).namesIn(texts);
  return scoreReading(texts, found.size, isWord);
}

describe('the way up, on frames of the real photos', () => {
  it.each(readings.map((r) => [r.file, r] as const))(
    '%s: the way it reads better is the way it is printed',
    (file, photo) => {
      const upright = score(photo.upright);
      const turned = score(photo.turned);
      expect(readsBetter(turned, upright)).toBe(heldUpsideDown[file]);
    },
  );

  it.each(readings.map((r) => [r.file, r] as const))(
    '%s: the pipeline reads it the right way from the first frame on, held either way',
    async (file, photo) => {
      for (const turnedByHand of [false, true]) {
        const held = turnedByHand
          ? { ...photo, upright: photo.turned, turned: photo.upright }
          : photo;
        const recognizer = new PhotoRecognizer(held);
        const pipeline = new OcrPipeline(recognizer, new InciFinder(source), isWord);
        const upsideDown = heldUpsideDown[file] !== turnedByHand;
        const ways: boolean[] = [];
        for (let k = 0; k < 4; k++)
          ways.push((await pipeline.readFrame(frame(), window)).upsideDown);
        expect(ways, `${file} ${turnedByHand ? 'turned' : 'as taken'}`).toEqual([
          upsideDown,
          upsideDown,
          upsideDown,
          upsideDown,
        ]);
      }
    },
  );

  it('once names are read well, each frame is read once; a worse reading tries the other way again', () => {
    const way = new WayUp();
    const good: ReadingScore = { names: 4, knownLetters: 80, letters: 100 };
    const noise: ReadingScore = { names: 0, knownLetters: 5, letters: 100 };
    expect(way.shouldTryOther(noise)).toBe(true);
    expect(way.take(noise, good)).toBe(true);
    expect(way.upsideDown).toBe(true);
    // settled: a good reading, and one a little worse, are read one way only
    expect(way.shouldTryOther(good)).toBe(false);
    way.take(good);
    expect(way.shouldTryOther({ names: 2, knownLetters: 60, letters: 100 })).toBe(false);
    // much worse: doubt the way
    expect(way.shouldTryOther(noise)).toBe(true);
    expect(way.take(noise, { names: 0, knownLetters: 2, letters: 100 })).toBe(false);
    expect(way.upsideDown).toBe(true);
    // a blank frame says nothing about the way up
    expect(way.shouldTryOther({ names: 0, knownLetters: 0, letters: 0 })).toBe(false);
  });
});

describe('blurred print read again sharpened', () => {
  const WELL = 'Aqua, Glycerin, Sodium Chloride, Citric Acid, Parfum';
  const NOISE = 'Aqva Gyoerm Sodm Chlrde Ctrc Acsd';
  const blurred = (text: string): RecognizedText => ({ ...result([text]), blurred: true });
  // each case: what the recognizer gives in turn, names kept, whether sharpened, and which
  // readings asked for sharpening (the other way up follows the kept reading's preparation)
  it.each<[string, RecognizedText[], number, boolean, boolean[]]>([
    [
      'blurred and weak: the sharpened reading, better, is kept',
      [blurred(NOISE), blurred(WELL)],
      5,
      true,
      [false, true],
    ],
    [
      'blurred and weak, sharpened no better: the first kept, the other way up tried',
      [blurred(`${NOISE} Parfum`), blurred(NOISE), blurred('')],
      1,
      false,
      [false, true, false],
    ],
    ['blurred but read well: one reading', [blurred(WELL)], 5, false, [false]],
    [
      'weak but sharp: only the other way up',
      [result([NOISE]), result([''])],
      0,
      false,
      [false, false],
    ],
  ])('%s', async (_, results, found, sharpened, asked) => {
    const recognizer = new FakeRecognizer();
    recognizer.queue(...results);
    const pipeline = new OcrPipeline(recognizer, new InciFinder(source), isWord);
    const reading = await pipeline.readFrame(frame(), window);
    expect(reading.names.size).toBe(found);
    expect(reading.sharpened).toBe(sharpened);
    expect(reading.recognitions).toBe(results.length);
    expect(recognizer.calls.map((c) => c.options?.sharpen === true)).toEqual(asked);
  });
});
