// Fake camera streams for Chromium: pictures turned into a .y4m file by ffmpeg.
import { execFileSync } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Y4mOptions {
  width?: number;
  height?: number;
  /** Seconds each picture is shown. */
  secondsEach?: number;
  fps?: number;
}

/** The frame of a phone's camera held upright (a stream is landscape unless told). */
export const PHONE_FRAME = { width: 720, height: 1280 };

// Streams are hundreds of megabytes each: removed when their test file ends (setup.ts).
const streamFolders: string[] = [];

export function removeCameraStreams(): void {
  for (const dir of streamFolders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * Writes a .y4m stream that shows each picture in turn (scaled into the frame,
 * letter-boxed), and gives its path. Chromium loops the file.
 */
export function y4mFromPictures(pictures: string[], options: Y4mOptions = {}): string {
  const { width = 1280, height = 720, secondsEach = 3, fps = 10 } = options;
  const dir = mkdtempSync(join(tmpdir(), 'inci-cam-'));
  streamFolders.push(dir);
  const out = join(dir, 'camera.y4m');
  const inputs = pictures.flatMap((p) => ['-loop', '1', '-t', String(secondsEach), '-i', p]);
  const scale = `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=gray,setsar=1,fps=${fps},format=yuv420p`;
  const chains = pictures.map((_, i) => `[${i}:v]${scale}[v${i}]`).join(';');
  const concat = `${pictures.map((_, i) => `[v${i}]`).join('')}concat=n=${pictures.length}:v=1:a=0[out]`;
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      ...inputs,
      '-filter_complex',
      `${chains};${concat}`,
      '-map',
      '[out]',
      '-pix_fmt',
      'yuv420p',
      out,
    ],
    { stdio: 'inherit' },
  );
  return out;
}

/** A picture through an ffmpeg filter (e.g. "hflip,vflip" for one held upside down), into `output`. */
export function filteredPicture(input: string, filter: string, output: string): string {
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', input, '-vf', filter, output]);
  return output;
}

/** An ffmpeg filter that puts a white margin round a picture, `k` times its size. */
export const whiteMargin = (k: number): string =>
  `pad=iw*${k}:ih*${k}:(ow-iw)/2:(oh-ih)/2:color=white`;

/** An even grey 1280 x 720 picture, with nothing to read, written into `dir`; gives its path. */
export function blankPicture(dir: string): string {
  const out = join(dir, 'blank.png');
  execFileSync('ffmpeg', [
    ...['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x808080:s=1280x720:d=1'],
    ...['-frames:v', '1', out],
  ]);
  return out;
}

// Every camera track a page starts, to see whether it was stopped.
const TRACKS = `
  (() => {
    const tracks = [];
    window.__cameraTracks = tracks;
    const md = navigator.mediaDevices;
    if (!md) return;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      for (const t of stream.getVideoTracks()) tracks.push(t);
      return stream;
    };
  })();
`;

/** Records the camera tracks of every page of the context (before the app runs). */
export async function recordCameraTracks(context: BrowserContext): Promise<void> {
  await context.addInitScript(TRACKS);
}

/** How many recorded camera tracks are still live. */
export function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.filter(
        (t) => t.readyState === 'live',
      ).length,
  );
}

/** How many camera tracks were started in all. */
export function tracksStarted(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.length,
  );
}

/**
 * Ends every live recorded camera track, as the browser does when the camera is unplugged,
 * taken by another app or its permission revoked (stop() alone sends no "ended").
 */
export function endCameraTracks(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const t of (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks) {
      if (t.readyState !== 'live') continue;
      t.stop();
      t.dispatchEvent(new Event('ended'));
    }
  });
}
