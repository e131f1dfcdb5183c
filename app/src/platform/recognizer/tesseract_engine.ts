// tesseract.js as an `OcrEngine`: the same settings in the browser's worker and
// in Node (bench), so that what is measured is what the app runs.
import type Tesseract from 'tesseract.js';
import type { EngineBlock, EngineLine, OcrEngine } from './crop_recognizer';

/** The English LSTM model (@tesseract.js-data/eng, 4.0.0_best_int). */
export const TESSERACT_LANG = 'eng';
/** LSTM only: the model has no legacy part, and the lstm-only core is smaller. */
export const TESSERACT_OEM = 1;
/**
 * Workers that read one crop together, a band of its lines each: the engine's time grows
 * with the text it reads (bench: p95 of a crop ~490 ms with one, see `npm run bench -- ocr`).
 */
export const TESSERACT_WORKERS = 2;

/**
 * Engine settings: a single block of text (the window holds part of one
 * list), and a fixed resolution so the engine does not guess one from the
 * upscaled crop. Thresholding is done before (Sauvola in ocr/preprocess): the
 * engine gets flat ground and ink with soft letter edges, always dark on
 * light, so its second reading of poor lines as light on dark only costs time
 * (bench: p95 of a crop 1,118 ms against 1,288 ms, no name lost).
 */
export const TESSERACT_PARAMETERS = {
  tessedit_pageseg_mode: '6',
  user_defined_dpi: '300',
  tessedit_do_invert: '0',
} as const;

type Worker = Pick<Tesseract.Worker, 'setParameters' | 'recognize' | 'terminate'>;

/** Wraps a started worker (its language loaded) as an engine; `extra` settings go on top (bench). */
export async function tesseractEngine(
  worker: Worker,
  extra: Readonly<Record<string, string>> = {},
): Promise<OcrEngine> {
  await worker.setParameters({ ...TESSERACT_PARAMETERS, ...extra } as unknown as Parameters<
    Worker['setParameters']
  >[0]);
  return {
    async read(pgm) {
      // The TSV output is made by the engine itself: cheaper than the block
      // tree, which is built symbol by symbol (about 90 ms a crop).
      const { data } = await worker.recognize(
        pgm as unknown as Tesseract.ImageLike,
        {},
        { text: false, tsv: true },
      );
      return blocksFromTsv(data.tsv ?? '');
    },
    async terminate() {
      await worker.terminate();
    },
  };
}

/** TSV levels: block, line, word (page and paragraph are not needed). */
const BLOCK = 2;
const LINE = 4;
const WORD = 5;

/**
 * The engine's TSV (level, page, block, paragraph, line, word, left, top,
 * width, height, confidence, text) as blocks of lines; a line's text is its
 * words joined by blanks, its confidence their mean (0 for a line without
 * words).
 */
export function blocksFromTsv(tsv: string): EngineBlock[] {
  const blocks: EngineBlock[] = [];
  let words: number[] = [];
  let line: EngineLine | null = null;
  const closeLine = () => {
    if (line)
      line.confidence = words.length === 0 ? 0 : words.reduce((a, b) => a + b, 0) / words.length;
    line = null;
    words = [];
  };
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12) continue;
    const level = Number(cells[0]);
    const [left, top, width, height] = cells.slice(6, 10).map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const box = { left, top, right: left + width, bottom: top + height };
    if (level === BLOCK) {
      closeLine();
      blocks.push({ box, lines: [] });
    } else if (level === LINE && blocks.length > 0) {
      closeLine();
      line = { text: '', box, confidence: 0 };
      blocks[blocks.length - 1]!.lines.push(line);
    } else if (level === WORD && line) {
      const text = cells.slice(11).join('\t');
      const current: EngineLine = line;
      current.text = current.text === '' ? text : `${current.text} ${text}`;
      words.push(Number(cells[10]));
    }
  }
  closeLine();
  return blocks;
}
