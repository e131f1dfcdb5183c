// Pictures read for the benches with ffmpeg's tools.
import { execFileSync } from 'node:child_process';

/** A picture's size in pixels, as ffprobe reads it. */
export function pictureSize(path: string): { width: number; height: number } {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0',
      path,
    ],
    { encoding: 'utf8' },
  );
  const [width, height] = out.trim().split(',').map(Number) as [number, number];
  return { width, height };
}

/** A picture's RGBA pixels, rows packed. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A picture decoded by ffmpeg into RGBA pixels. */
export function decodeRgba(path: string): Rgba {
  const { width, height } = pictureSize(path);
  const raw = execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    { maxBuffer: 1 << 28 },
  );
  return { width, height, data: new Uint8Array(raw.buffer, raw.byteOffset, raw.length) };
}
