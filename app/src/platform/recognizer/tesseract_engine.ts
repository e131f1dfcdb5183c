// tesseract.js as an `OcrEngine`: the same settings in the browser's worker and
// in Node (bench), so that what is measured is what the app runs.
import type Tesseract from 'tesseract.js';
import type { EngineBlock, OcrEngine } from './crop_recognizer';

/** The English LSTM model (@tesseract.js-data/eng, 4.0.0_best_int). */
export const TESSERACT_LANG = 'eng';
/** LSTM only: the model has no legacy part, and the lstm-only core is smaller. */
export const TESSERACT_OEM = 1;

/**
 * Engine settings: a single block of text (the window holds part of one
 * list), and a fixed resolution so the engine does not guess one from the
 * upscaled crop. Thresholding is done before (Sauvola in ocr_preprocess): the
 * engine gets a binary picture.
 */
export const TESSERACT_PARAMETERS = {
  tessedit_pageseg_mode: '6',
  user_defined_dpi: '300',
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
      const { data } = await worker.recognize(
        pgm as unknown as Tesseract.ImageLike,
        {},
        {
          text: false,
          blocks: true,
        },
      );
      return toBlocks(data.blocks ?? []);
    },
    async terminate() {
      await worker.terminate();
    },
  };
}

function box(b: Tesseract.Bbox) {
  return { left: b.x0, top: b.y0, right: b.x1, bottom: b.y1 };
}

export function toBlocks(blocks: readonly Tesseract.Block[]): EngineBlock[] {
  return blocks.map((b) => ({
    box: box(b.bbox),
    lines: b.paragraphs.flatMap((p) =>
      p.lines.map((l) => ({ text: l.text, box: box(l.bbox), confidence: l.confidence })),
    ),
  }));
}
