// A user's photo is checked by its bytes and decoded by sharp (libvips) before anything is
// kept, then re-encoded: what is stored is the service's own JPEG, without the metadata of
// the original (camera, time, location).
import sharp from 'sharp';
import { ApiError } from './http.js';
import type { StoredPhoto } from './storage/contributions.js';

export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
export const PHOTO_MAX_SIDE = 4000;
/** The long side of what is kept: as the app sends it, a larger picture is scaled down. */
export const STORED_MAX_SIDE = 1600;

type Format = 'jpeg' | 'png' | 'webp';

/** The format the first bytes announce, whatever the file was called. */
export function formatOf(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The photo member's text as bytes: base64, nothing else. */
export function photoBytes(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw new ApiError(400, 'contribution_photo_undecodable');
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > PHOTO_MAX_BYTES) throw new ApiError(413, 'contribution_photo_too_large');
  return bytes;
}

/**
 * Checks a photo and gives the JPEG to keep. The sides are read from the header before any
 * pixel is decoded, so a small file that unpacks into a huge picture is refused unread.
 */
export async function checkPhoto(bytes: Buffer): Promise<StoredPhoto> {
  const format = formatOf(bytes);
  if (format === null) throw new ApiError(415, 'contribution_photo_type');
  const options = {
    // every pixel row must be there: a cut-off file is refused, not filled in
    failOn: 'truncated' as const,
    limitInputPixels: PHOTO_MAX_SIDE * PHOTO_MAX_SIDE,
    // an animation counts by its first picture
    pages: 1,
  };
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, options).metadata();
    if (meta.format !== format) throw new Error(`format ${meta.format} behind ${format} bytes`);
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch (e) {
    // the header alone tells more pixels than the largest allowed picture has
    if (e instanceof Error && /pixel limit/.test(e.message)) {
      throw new ApiError(400, 'contribution_photo_too_big');
    }
    throw new ApiError(400, 'contribution_photo_undecodable');
  }
  if (width > PHOTO_MAX_SIDE || height > PHOTO_MAX_SIDE) {
    throw new ApiError(400, 'contribution_photo_too_big');
  }
  if (width < 1 || height < 1) throw new ApiError(400, 'contribution_photo_undecodable');
  try {
    const { data, info } = await sharp(bytes, options)
      // upright by its orientation tag, which goes with the rest of the metadata
      .rotate()
      .resize({
        width: STORED_MAX_SIDE,
        height: STORED_MAX_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new ApiError(400, 'contribution_photo_undecodable');
  }
}
