// Contract test of the phones' recognizer: the adapter over a fake of the plugin's documented
// API (@pantrist/capacitor-plugin-ml-kit-text-recognition 7: detectText({ base64Image,
// rotation }) -> { text, blocks: [{ text, boundingBox, lines: [{ text, boundingBox, ... }] }] }).
import type {
  CapacitorPluginMlKitTextRecognitionPlugin,
  DetectImageOptions,
  TextDetectionResult,
} from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import { describe, expect, it } from 'vitest';
import { blockTextsInWindow, ocrWindow } from '../../ocr/finding';
import { RecognizerClosedError, UnsupportedFrameError } from './crop_recognizer';
import { FRAME_FORMAT_RGBA, type InputImage, type Rotation } from './definitions';
import { NativeRecognizer, RecognizerAnswerError, type RegionEncoder } from './native';

/** The plugin as documented: it reads the picture it is given, turned upright by `rotation`. */
class FakeTextRecognition implements CapacitorPluginMlKitTextRecognitionPlugin {
  /**
   * Options are recorded before the gate and before a failure is thrown, so a call that waits or
   * fails counts here too.
   */
  readonly calls: DetectImageOptions[] = [];
  /**
   * An `Error` put here is thrown by `detectText`; anything else is returned as it is. The
   * `unknown` lets a test give answers that break the plugin's types.
   */
  answer: TextDetectionResult | unknown = { text: '', blocks: [] };
  /**
   * While this promise is pending, `detectText` stays unanswered; `answer` is read only after it
   * resolves.
   */
  gate: Promise<void> | null = null;

  async detectText(options: DetectImageOptions): Promise<TextDetectionResult> {
    this.calls.push(options);
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    // The cast checks nothing, so malformed answers reach the adapter, which has to refuse them
    // itself.
    return this.answer as TextDetectionResult;
  }
}

const rect = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

/**
 * A line in the plugin's shape; the tests vary only its text and box, the other members fill out
 * the type.
 */
const mlLine = (text: string, box: ReturnType<typeof rect>) => ({
  text,
  boundingBox: box,
  recognizedLanguage: 'en',
  cornerPoints: null,
  elements: [],
});

/**
 * A blank frame of one plane whose rows have no padding: 4 bytes per pixel, so 720 pixels give
 * 2880 bytes per row.
 */
function frame(width: number, height: number, rotation: Rotation = 0, format = FRAME_FORMAT_RGBA) {
  const image: InputImage = {
    bytes: new Uint8Array(width * height * 4),
    metadata: {
      size: { width, height },
      rotation,
      format,
      planes: [{ bytesPerRow: width * 4, height, width }],
    },
  };
  return image;
}

function setup() {
  const plugin = new FakeTextRecognition();
  const encoded: { rect: unknown; bytesPerRow: number }[] = [];
  // Ignores the pixels and notes only which rectangle was asked for and with what row length. The
  // fixed string it returns can then be looked for in the plugin's call.
  const encode: RegionEncoder = async (_rgba, bytesPerRow, r) => {
    encoded.push({ rect: r, bytesPerRow });
    return 'SlBFRw==';
  };
  let loads = 0;
  const recognizer = new NativeRecognizer(async () => {
    loads++;
    return plugin;
  }, encode);
  // `loads` is handed out as a function because the plain number would be copied while still 0.
  return { plugin, recognizer, encoded, loads: () => loads };
}

describe('the native recognizer', () => {
  it('sends the window region (with a margin) as a JPEG and gives blocks and lines in frame coordinates', async () => {
    const t = setup();
    const window = ocrWindow(720, 1280); // 54, 442 – 666, 838
    t.plugin.answer = {
      text: 'Aqua, Glycerin\nParfum',
      blocks: [
        {
          text: 'Aqua, Glycerin\nParfum',
          boundingBox: rect(10, 20, 400, 90),
          recognizedLanguage: 'en',
          cornerPoints: null,
          lines: [
            mlLine('Aqua, Glycerin', rect(10, 20, 400, 50)),
            mlLine('Parfum', rect(10, 60, 200, 90)),
          ],
        },
      ],
    } satisfies TextDetectionResult;
    // The window is 612 x 396, so the margin is 0.04 * 396 = 15.84: the left edge 54 becomes 38.16
    // and then 38, the right edge 666 becomes 681.84 and then 682.
    const result = await t.recognizer.recognize(frame(720, 1280), window);
    // the region: the window grown by 4 % of its smaller side, in whole pixels
    expect(t.encoded).toEqual([{ rect: rect(38, 426, 682, 854), bytesPerRow: 720 * 4 }]);
    expect(t.plugin.calls).toEqual([{ base64Image: 'SlBFRw==', rotation: 0 }]);
    // The answer's boxes count from the region's corner (38, 426), which is added back: left 10 +
    // 38 = 48, bottom 90 + 426 = 516.
    expect(result.blocks[0]!.box).toEqual(rect(48, 446, 438, 516));
    expect(result.blocks[0]!.lines.map((l) => l.box)).toEqual([
      rect(48, 446, 438, 476),
      rect(48, 486, 238, 516),
    ]);
    // the window rule and the finding step take it as they take the web recognizer's
    expect(blockTextsInWindow(result, window)).toEqual(['Aqua, Glycerin\nParfum\n']);
  });

  it('asks for the frame turned upside down and maps the boxes back into the frame', async () => {
    const t = setup();
    const window = rect(100, 100, 300, 200);
    // the region sent: 96, 96 – 304, 204 (208 x 108); the line at the top left of the turned picture
    t.plugin.answer = {
      text: 'Aqua',
      blocks: [
        {
          text: 'Aqua',
          boundingBox: rect(0, 0, 50, 10),
          recognizedLanguage: 'en',
          cornerPoints: null,
          lines: [mlLine('Aqua', rect(0, 0, 50, 10))],
        },
      ],
    };
    // Half a turn measures the box from the region's far corner: its right edge is 304 - 0, its
    // left 304 - 50 = 254, its top 204 - 10 = 194.
    const result = await t.recognizer.recognize(frame(400, 300, 180), window);
    expect(t.plugin.calls[0]!.rotation).toBe(180);
    // ... lies at the bottom right of the frame's region
    expect(result.blocks[0]!.lines[0]!.box).toEqual(rect(254, 194, 304, 204));
  });

  it('takes the boxes the iOS side gives with top and bottom swapped', async () => {
    const t = setup();
    t.plugin.answer = {
      text: 'Aqua',
      blocks: [
        {
          text: 'Aqua',
          boundingBox: { left: 0, top: 30, right: 50, bottom: 10 },
          recognizedLanguage: 'en',
          cornerPoints: null,
          lines: [mlLine('Aqua', { left: 0, top: 30, right: 50, bottom: 10 })],
        },
      ],
    };
    // Without a region the whole frame is read from (0, 0), so nothing is added to the box and
    // only the order of top and bottom changes.
    const result = await t.recognizer.recognize(frame(100, 100));
    expect(result.blocks[0]!.box).toEqual(rect(0, 10, 50, 30));
  });

  // Each row holds the title's words, the plugin's answer and the message expected, whose path
  // leads to the faulty member with its list indexes.
  it.each<[string, unknown, string]>([
    ['no blocks', { text: '' }, 'TextDetectionResult.blocks: not a list'],
    [
      'a line without text',
      {
        blocks: [
          { text: 'x', boundingBox: rect(0, 0, 1, 1), lines: [{ boundingBox: rect(0, 0, 1, 1) }] },
        ],
      },
      'TextDetectionResult.blocks[0].lines[0].text: not a string',
    ],
    [
      'a box member missing',
      { blocks: [{ text: 'x', boundingBox: { left: 0, top: 0, right: 1 }, lines: [] }] },
      'TextDetectionResult.blocks[0].boundingBox.bottom: not a number',
    ],
  ])('refuses an answer with %s, naming the member', async (_, answer, message) => {
    const t = setup();
    t.plugin.answer = answer;
    // One recognition serves both checks: the same rejected promise is tested for its class and
    // then for its message.
    const failure = t.recognizer.recognize(frame(10, 10));
    await expect(failure).rejects.toBeInstanceOf(RecognizerAnswerError);
    await expect(failure).rejects.toThrow(message);
  });

  it('passes a failure of the plugin on, loads the plugin once, and refuses frames that are not RGBA', async () => {
    const t = setup();
    t.plugin.answer = new Error('Unable process image!');
    await expect(t.recognizer.recognize(frame(10, 10))).rejects.toThrow('Unable process image!');
    t.plugin.answer = { text: '', blocks: [] };
    expect(await t.recognizer.recognize(frame(10, 10))).toEqual({ blocks: [] });
    // Still one load after two recognitions: a failed reading does not discard the plugin already
    // loaded.
    expect(t.loads()).toBe(1);
    await expect(t.recognizer.recognize(frame(10, 10, 0, 17))).rejects.toBeInstanceOf(
      UnsupportedFrameError,
    );
    // nothing of the region lies in the frame: nothing is sent
    expect(await t.recognizer.recognize(frame(10, 10), rect(50, 50, 60, 60))).toEqual({
      blocks: [],
    });
    // The two are the failed reading and the empty one; the frame in another format and the region
    // outside the frame never got as far as the plugin.
    expect(t.plugin.calls).toHaveLength(2);
  });

  it('an answer that comes after a close is not given out; recognition works again after it', async () => {
    const t = setup();
    // The promise's executor runs at once, so `open` is set before it is called; the compiler
    // cannot see that, hence the `!`.
    let open!: () => void;
    t.plugin.gate = new Promise((resolve) => (open = resolve));
    const running = t.recognizer.recognize(frame(10, 10));
    await Promise.resolve();
    await t.recognizer.close();
    // Opened only after the close, so the plugin's answer, a valid one, can only come too late and
    // the recognition has to reject.
    open();
    await expect(running).rejects.toBeInstanceOf(RecognizerClosedError);
    t.plugin.gate = null;
    // The same recognizer is used again, which shows that a close ends only the recognition that
    // was under way.
    expect(await t.recognizer.recognize(frame(10, 10))).toEqual({ blocks: [] });
  });
});
