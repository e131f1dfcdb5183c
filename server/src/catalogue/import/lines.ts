// The lines of an export file, plain or gzipped, with their numbers and how far the file has
// been read (for the time left).
import { createReadStream, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { createGunzip } from 'node:zlib';

export interface FileLine {
  /** 1 for the first line. */
  number: number;
  text: string;
}

export interface LineSource {
  lines: AsyncIterable<FileLine>;
  /** Share of the file's bytes read so far, 0 to 1. */
  readonly fraction: number;
}

const GZIP = [0x1f, 0x8b];

async function gzipped(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(2);
    const { bytesRead } = await handle.read(head, 0, 2, 0);
    return bytesRead === 2 && head[0] === GZIP[0] && head[1] === GZIP[1];
  } finally {
    await handle.close();
  }
}

/** The file's lines (line ends of either kind; bytes that are not UTF-8 read as U+FFFD). */
export async function readLines(file: string): Promise<LineSource> {
  const size = statSync(file).size;
  const raw = createReadStream(file);
  const zipped = await gzipped(file);
  const text = zipped ? raw.pipe(createGunzip()) : raw;
  // a broken archive ends the reading with its error
  if (zipped) raw.on('error', (e) => text.destroy(e));
  const reader = createInterface({ input: text, crlfDelay: Infinity });
  text.on('error', (e: Error) => reader.emit('error', e));
  async function* numbered(): AsyncGenerator<FileLine> {
    let number = 0;
    for await (const line of reader) yield { number: ++number, text: line };
  }
  return {
    lines: numbered(),
    get fraction() {
      return size === 0 ? 1 : Math.min(1, raw.bytesRead / size);
    },
  };
}
