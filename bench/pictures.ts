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
