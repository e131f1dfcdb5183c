// The lines of an export file, plain or gzipped, with their numbers and how far the file has
// been read (for the time left).
import { createReadStream, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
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
  const zipped = await gzipped(file);
  const raw = createReadStream(file);
  const input = zipped ? raw.pipe(createGunzip()) : raw;
  // a broken archive (or a failing disk) ends the reading with its error
  if (zipped) raw.on('error', (e) => input.destroy(e));
  async function* numbered(): AsyncGenerator<FileLine> {
    const decoder = new StringDecoder('utf8');
    let number = 0;
    let rest = '';
    const line = (text: string): FileLine => ({
      number: ++number,
      text: text.endsWith('\r') ? text.slice(0, -1) : text,
    });
    for await (const chunk of input as AsyncIterable<Buffer>) {
      const lines = (rest + decoder.write(chunk)).split('\n');
      rest = lines.pop() ?? '';
      for (const text of lines) yield line(text);
    }
    rest += decoder.end();
    if (rest !== '') yield line(rest);
  }
  return {
    lines: numbered(),
    get fraction() {
      return size === 0 ? 1 : Math.min(1, raw.bytesRead / size);
    },
  };
}
