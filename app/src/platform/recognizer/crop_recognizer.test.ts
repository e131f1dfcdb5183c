/*
 * Drives CropRecognizer with hand-made frames and an engine that returns prepared answers, so no
 * real text recognition runs. A frame is cropped, prepared and handed to the engine as a PGM
 * picture, whose header tells the tests what size was read; the engine's blocks then come back in
 * frame coordinates. Further tests cover splitting a crop between two engines, taking preparations
 * in turn, closing in the middle of a read, failed starts, and the report of blurred print. The
 * recognizer set for the whole module is tested separately and put back at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodePgm } from '../../ocr/preprocess';
import {
  CropRecognizer,
  splitBands,
  RecognizerClosedError,
  UnsupportedFrameError,
  type EngineBlock,
  type OcrEngine,
} from './crop_recognizer';
import { FakeRecognizer } from './fake';
import { FRAME_FORMAT_RGBA, getRecognizer, setRecognizer, type InputImage } from './index';

/** A white RGBA frame with a few dark dots, so that nothing in it reads as slanted text. */
function frame(width: number, height: number, format = FRAME_FORMAT_RGBA): InputImage {
  // Four bytes per pixel and no padding, so a row takes width × 4 bytes, as `bytesPerRow` says
  // below.
  const bytes = new Uint8Array(width * height * 4).fill(255);
  return {
    bytes,
    metadata: {
      size: { width, height },
      rotation: 0,
      format,
      planes: [{ bytesPerRow: width * 4, height, width }],
    },
  };
}

/** The PGM header's size: "P5\nW H\n255\n". */
function pgmSize(pgm: Uint8Array): [number, number] {
  // Twenty bytes are enough for the sizes used here: the header for 312 × 162 takes 15. Pixel
  // bytes decoded along with it come after the second line and are not looked at.
  const header = new TextDecoder().decode(pgm.subarray(0, 20)).split('\n')[1]!;
  const [w, h] = header.split(' ').map(Number);
  return [w!, h!];
}

/** The PGM of a whole crop of that size (its header is what is compared). */
const encodeWhole = (width: number, height: number) =>
  encodePgm({ width, height, data: new Uint8Array(width * height) });

/**
 * Each read takes the next entry of `next` and finds nothing once they are used up. A `gate` holds
 * reads open, so that a test can act while one is running.
 */
class ScriptedEngine implements OcrEngine {
  readonly reads: Uint8Array[] = [];
  terminated = 0;
  next: EngineBlock[][] = [];
  gate: Promise<void> | null = null;

  async read(pgm: Uint8Array): Promise<EngineBlock[]> {
    // Recorded before the gate, so a test can see that a read has begun although it is still held.
    this.reads.push(pgm);
    if (this.gate) await this.gate;
    return this.next.shift() ?? [];
  }

  terminate(): Promise<void> {
    this.terminated++;
    return Promise.resolve();
  }
}

const line = (text: string, confidence = 90, box = { left: 0, top: 0, right: 30, bottom: 9 }) => ({
  text,
  confidence,
  box,
});

describe('CropRecognizer', () => {
  it('reads only the region (with a margin), upscaled, and gives boxes in frame coordinates', async () => {
    const engine = new ScriptedEngine();
    const recognizer = new CropRecognizer(() => Promise.resolve(engine));
    // Region 100 x 50 at (200, 300); margin 4 % of 50 = 2 px: crop (198, 298)-(302, 352), 104 x 54, 3x.
    engine.next.push([
      {
        box: { left: 6, top: 6, right: 306, bottom: 66 },
        lines: [
          line('Aqua, Glycerin ', 90, { left: 6, top: 6, right: 306, bottom: 30 }),
          line('  ', 90, { left: 6, top: 36, right: 20, bottom: 40 }),
          line('Parfum', 90, { left: 6, top: 36, right: 96, bottom: 66 }),
        ],
      },
    ]);
    const result = await recognizer.recognize(frame(640, 480), {
      left: 200,
      top: 300,
      right: 300,
      bottom: 350,
    });
    // The crop of 104 × 54 px, enlarged three times.
    expect(pgmSize(engine.reads[0]!)).toEqual([312, 162]);
    expect(result.blocks).toHaveLength(1);
    const block = result.blocks[0]!;
    // The line of spaces is dropped and the others are trimmed before they are joined.
    expect(block.text).toBe('Aqua, Glycerin\nParfum');
    // Engine coordinates are divided by 3 and moved by the crop's corner: left 6 / 3 + 198 = 200,
    // bottom 66 / 3 + 298 = 320.
    expect(block.box).toEqual({ left: 200, top: 300, right: 300, bottom: 320 });
    expect(block.lines.map((l) => l.box)).toEqual([
      { left: 200, top: 300, right: 300, bottom: 308 },
      { left: 200, top: 310, right: 230, bottom: 320 },
    ]);
  });

  it('reads the whole frame without a region, and nothing for a region outside it', async () => {
    const engine = new ScriptedEngine();
    const recognizer = new CropRecognizer(() => Promise.resolve(engine));
    await recognizer.recognize(frame(300, 200));
    // With no region the crop is the frame itself, 300 × 200, three times enlarged; no margin is
    // added around it.
    expect(pgmSize(engine.reads[0]!)).toEqual([900, 600]);
    const outside = await recognizer.recognize(frame(300, 200), {
      left: 400,
      top: 0,
      right: 500,
      bottom: 50,
    });
    expect(outside.blocks).toEqual([]);
    // Still the one read from before: a region that starts at 400 in a frame 300 wide never
    // reaches the engine.
    expect(engine.reads).toHaveLength(1);
  });

  it('refuses frames that are not RGBA', async () => {
    const recognizer = new CropRecognizer(() => Promise.resolve(new ScriptedEngine()));
    await expect(recognizer.recognize(frame(10, 10, 17))).rejects.toBeInstanceOf(
      UnsupportedFrameError,
    );
  });

  it('reads a frame turned by 180 degrees when asked to, with boxes in frame coordinates', async () => {
    const engine = new ScriptedEngine();
    const recognizer = new CropRecognizer(() => Promise.resolve(engine));
    const block = { box: line('x').box, lines: [line('turned')] };
    // Both reads get the same answer, so any difference between the boxes comes from the rotation
    // alone.
    engine.next.push([block], [block]);
    const upright = await recognizer.recognize(frame(60, 40));
    expect(recognizer.lastPreparation?.angle).toBe(0);
    const image = frame(60, 40);
    const turned = await recognizer.recognize({
      ...image,
      metadata: { ...image.metadata, rotation: 180 },
    });
    expect(recognizer.lastPreparation?.angle).toBeCloseTo(Math.PI, 6);
    // the engine's top-left line lies at the frame's bottom right when read turned
    const a = upright.blocks[0]!.lines[0]!.box;
    const b = turned.blocks[0]!.lines[0]!.box;
    // 30 is the middle of the 60 px wide frame: the same engine box has to lie left of it when
    // upright and reach beyond it when turned.
    expect(a.left).toBeLessThan(30);
    expect(b.right).toBeGreaterThan(30);
    expect(b.bottom).toBeGreaterThan(a.bottom);
  });

  it('with two engines reads the crop in two bands side by side, cut between lines, as one block', async () => {
    const engines = [new ScriptedEngine(), new ScriptedEngine()];
    let k = 0;
    // The factory is called once per engine, and `k` hands them out in order. Scale 1 without
    // straightening keeps engine pixels equal to frame pixels, so the band heights can be added
    // up.
    const recognizer = new CropRecognizer(() => Promise.resolve(engines[k++]!), {
      engines: 2,
      prepare: { scale: 1, deskew: false, unbend: false },
    });
    // both engines are held until both have their band: they read at the same time
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    for (const e of engines) e.gate = gate;
    engines[0]!.next.push([{ box: line('x').box, lines: [line('Aqua, Sodium Ben-')] }]);
    engines[1]!.next.push([
      {
        box: line('x').box,
        lines: [line('zoate, Parfum', 90, { left: 0, top: 5, right: 30, bottom: 14 })],
      },
    ]);
    const reading = recognizer.recognize(frame(60, 600));
    // If the bands were read one after the other, the second engine would never get its band,
    // because the first is held at the gate, and this wait would time out.
    await vi.waitFor(() => expect(engines.map((e) => e.reads.length)).toEqual([1, 1]));
    open();
    const result = await reading;
    const [top, bottom] = engines.map((e) => pgmSize(e.reads[0]!));
    // The heights add up to the frame's 600 rows, so the cut neither loses rows nor reads some
    // twice.
    expect(top![1]! + bottom![1]!).toBe(pgmSize(encodeWhole(60, 600))[1]);
    // one block: the name broken at the cut reads on across it
    expect(result.blocks.map((b) => b.text)).toEqual(['Aqua, Sodium Ben-\nzoate, Parfum']);
    // the lower band's boxes lie below the cut
    expect(result.blocks[0]!.lines[1]!.box.top).toBeGreaterThan(
      result.blocks[0]!.lines[0]!.box.top,
    );
    await recognizer.close();
    // Closing has to end both engines, each exactly once.
    expect(engines.map((e) => e.terminated)).toEqual([1, 1]);
  });

  it('cuts bands where a row holds the least ink, and reads a low crop whole', () => {
    const w = 10;
    const h = 600;
    // Zero is black, so every row counts as ink except the three made light below.
    const data = new Uint8Array(w * h).fill(0);
    // light rows between "lines": the one nearest the middle is at 290
    for (const y of [100, 290, 480]) data.fill(255, y * w, (y + 1) * w);
    const bands = splitBands({ width: w, height: h, data }, 2);
    // The light row 290 itself goes to the lower band: 290 rows above it and 310 from it on.
    expect(bands.map((b) => [b.top, b.image.height])).toEqual([
      [0, 290],
      [290, 310],
    ]);
    // These 300 rows contain light rows as well, at 100 and 290, so it is the low height that
    // keeps the crop in one piece.
    expect(splitBands({ width: w, height: 300, data: data.subarray(0, 3000) }, 2)).toHaveLength(1);
  });

  it('cuts bands that hold about as much text each, between two lines', () => {
    const w = 10;
    const h = 600;
    // text only in the lower half: lines of 12 rows, 6 light rows apart
    const data = new Uint8Array(w * h).fill(255);
    // Lines start at 300, 318, 336 and so on; each has 12 dark rows followed by 6 light ones.
    for (let y = 300; y < h; y++) if ((y - 300) % 18 < 12) data.fill(0, y * w, (y + 1) * w);
    const [upper, lower] = splitBands({ width: w, height: h, data }, 2);
    // the cut lies in the gap nearest the text's middle (450), not in the empty half
    expect(upper!.image.height).toBeGreaterThanOrEqual(438);
    // Row 450 lies inside the line from 444 to 455. The gaps on either side are 438 to 443 and 456
    // to 461, and the bounds allow both.
    expect(upper!.image.height).toBeLessThanOrEqual(462);
    // A remainder of 12 to 17 is a light row, so the cut does not go through a line.
    expect((upper!.image.height - 300) % 18).toBeGreaterThanOrEqual(12);
    expect(upper!.image.height + lower!.image.height).toBe(h);
  });

  it('takes the preparations in turn, frame by frame, and starts again after a close', async () => {
    const engine = new ScriptedEngine();
    const recognizer = new CropRecognizer(() => Promise.resolve(engine), {
      variants: [{ scale: 1 }, { scale: 2 }],
    });
    const sizes: number[] = [];
    for (let k = 0; k < 3; k++) {
      await recognizer.recognize(frame(60, 40));
      sizes.push(pgmSize(engine.reads[k]!)[0]);
      expect(recognizer.lastPreparation?.variant).toBe(k % 2);
    }
    // Scale 1 leaves the width at 60 and scale 2 makes it 120; the third frame is back at the
    // first preparation.
    expect(sizes).toEqual([60, 120, 60]);
    await recognizer.close();
    await recognizer.recognize(frame(60, 40));
    // After three frames the turn would have been at variant 1, so 0 shows that the close reset
    // it.
    expect(recognizer.lastPreparation?.variant).toBe(0);
  });

  it('a close cuts a running recognition short, and a later one starts the engine again', async () => {
    const engines: ScriptedEngine[] = [];
    const start = vi.fn(() => {
      const e = new ScriptedEngine();
      engines.push(e);
      return Promise.resolve(e);
    });
    const recognizer = new CropRecognizer(start);
    let open!: () => void;
    const first = new ScriptedEngine();
    first.gate = new Promise((resolve) => (open = resolve));
    // Only the first start gives the held engine. Later starts use the function above, so
    // `engines` lists just those that came after the close.
    start.mockImplementationOnce(() => Promise.resolve(first));
    const running = recognizer.recognize(frame(60, 40));
    // The close must come while the engine is reading; without this wait it could come before the
    // read had begun.
    await vi.waitFor(() => expect(first.reads).toHaveLength(1));
    await recognizer.close();
    // The read is still held here, so the rejection comes from the close and not from the engine
    // finishing.
    await expect(running).rejects.toBeInstanceOf(RecognizerClosedError);
    expect(first.terminated).toBe(1);
    // Lets the abandoned read end late, while the recognizer is used again.
    open();

    await recognizer.recognize(frame(60, 40));
    expect(start).toHaveBeenCalledTimes(2);
    expect(engines[0]!.reads).toHaveLength(1);
  });

  it('a close before any recognition is harmless', async () => {
    const start = vi.fn(() => Promise.resolve(new ScriptedEngine()));
    const recognizer = new CropRecognizer(start);
    await recognizer.close();
    // The engine is started by the first recognition, so a close before that has nothing to end
    // and must not start one.
    expect(start).not.toHaveBeenCalled();
  });

  it('an engine that fails to start fails the recognition, and the next one tries again', async () => {
    const start = vi
      .fn<() => Promise<OcrEngine>>()
      .mockRejectedValueOnce(new Error('no wasm'))
      .mockResolvedValue(new ScriptedEngine());
    const recognizer = new CropRecognizer(start);
    await expect(recognizer.recognize(frame(60, 40))).rejects.toThrow('no wasm');
    // A failed start must not be remembered, or this call would fail with the same error. The
    // engine has no scripted answer, hence the empty result.
    await expect(recognizer.recognize(frame(60, 40))).resolves.toEqual({ blocks: [] });
  });
});

describe('getRecognizer / setRecognizer', () => {
  it('gives the set recognizer, and a lazy web one by default', async () => {
    const fake = new FakeRecognizer();
    fake.queue({ blocks: [] });
    setRecognizer(fake);
    expect(getRecognizer()).toBe(fake);
    await getRecognizer().recognize(frame(4, 4));
    expect(fake.calls).toHaveLength(1);
    // The recognizer is shared by the whole module, so the fake has to be taken out again.
    setRecognizer(undefined);
    const real = getRecognizer();
    expect(real).not.toBe(fake);
    // Closing before first use loads nothing.
    await real.close();
  });
});

describe('CropRecognizer on blurred print', () => {
  /** A frame of blurred rows of letter-like strokes (ink 30 on 230, blurred by a box of 5, twice). */
  function blurredFrame(): InputImage {
    const w = 240;
    const h = 160;
    const grey = new Float32Array(w * h).fill(230);
    // Gives seven rows of print, starting at 6, 26 and so on up to 126, each 10 px high with
    // strokes 4 px wide and 3 px apart.
    for (let y0 = 6; y0 + 10 < h - 4; y0 += 20)
      for (let y = y0; y < y0 + 10; y++)
        for (let x = 6; x < w - 6; x++) if (x % 7 < 4) grey[y * w + x] = 30;
    let data = grey;
    for (let k = 0; k < 2; k++) {
      // Each pass writes to a new array; blurring in place would mix already blurred neighbours
      // into the sums.
      const out = new Float32Array(w * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          let s = 0;
          let n = 0;
          for (let dy = -2; dy <= 2; dy++)
            for (let dx = -2; dx <= 2; dx++) {
              const yy = y + dy;
              const xx = x + dx;
              // Neighbours outside the picture are skipped and `n` counts the rest, so a corner is
              // the mean of 9 pixels rather than 25 and the edges do not darken.
              if (yy < 0 || yy >= h || xx < 0 || xx >= w) continue;
              s += data[yy * w + xx]!;
              n++;
            }
          out[y * w + x] = s / n;
        }
      data = out;
    }
    const image = frame(w, h);
    // Fills the three colour bytes and leaves the fourth at 255.
    for (let i = 0; i < w * h; i++) image.bytes.fill(Math.round(data[i]!), i * 4, i * 4 + 3);
    return image;
  }

  it('says the print is blurred, and sharpens it only when asked', async () => {
    const engine = new ScriptedEngine();
    const recognizer = new CropRecognizer(() => Promise.resolve(engine));
    // The blur is reported even though this reading was not sharpened, so the caller can decide to
    // ask for it next time.
    expect((await recognizer.recognize(blurredFrame())).blurred).toBe(true);
    expect(recognizer.lastPreparation?.sharpened).toBe(0);
    await recognizer.recognize(blurredFrame(), undefined, { sharpen: true });
    expect(recognizer.lastPreparation?.sharpened).toBeGreaterThan(0);
    // a sharp frame is never taken for blurred
    expect((await recognizer.recognize(frame(240, 160))).blurred).toBeUndefined();
  });

  it('the settings can turn sharpening off: the print is then never said to be blurred', async () => {
    const engine = new ScriptedEngine();
    const recognizer = new CropRecognizer(() => Promise.resolve(engine), {
      prepare: { sharpen: false },
    });
    // The setting given at construction wins over the request made with the call.
    expect(
      (await recognizer.recognize(blurredFrame(), undefined, { sharpen: true })).blurred,
    ).toBeUndefined();
    expect(recognizer.lastPreparation?.sharpened).toBe(0);
  });
});
