import type { Box, InputImage, RecognizedText, RecognizeOptions, Recognizer } from './definitions';

/** A scripted recognizer: gives the queued results in turn (then empty ones), records its calls. */
export class FakeRecognizer implements Recognizer {
  readonly calls: { image: InputImage; region: Box | undefined; options?: RecognizeOptions }[] = [];
  closed = 0;
  private results: (RecognizedText | Error)[] = [];
  private pending: { resolve: () => void }[] = [];
  /** When set, `recognize` waits until `release()`. */
  hold = false;

  queue(...results: (RecognizedText | Error)[]): void {
    this.results.push(...results);
  }

  /** Lets the held recognitions finish. */
  release(): void {
    for (const p of this.pending.splice(0)) p.resolve();
  }

  async recognize(
    image: InputImage,
    region?: Box,
    options?: RecognizeOptions,
  ): Promise<RecognizedText> {
    this.calls.push({ image, region, ...(options ? { options } : {}) });
    if (this.hold) await new Promise<void>((resolve) => this.pending.push({ resolve }));
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    return next ?? { blocks: [] };
  }

  close(): Promise<void> {
    this.closed++;
    return Promise.resolve();
  }
}
