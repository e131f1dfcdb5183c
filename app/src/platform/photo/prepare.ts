// Scaling and encoding a photo on the device, in the browser and in the phones' web views
// alike: at most PHOTO_MAX_SIDE on its long side, JPEG of at most PHOTO_MAX_BYTES.
import {
  PHOTO_MAX_BYTES,
  PHOTO_MAX_SIDE,
  PhotoCameraError,
  type PreparedPhoto,
} from './definitions';

/** A decoded picture. */
export interface Decoded {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface PhotoCodec<D extends Decoded = Decoded> {
  decode(picture: Blob): Promise<D>;
  /** The picture scaled to width × height, as JPEG of the quality (0 to 1). */
  encode(picture: D, width: number, height: number, quality: number): Promise<Blob>;
}

// Quality first, then size: a sharper picture of fewer pixels reads better than a blurred one.
const QUALITIES = [0.85, 0.75, 0.65];
const SHRINK = 0.8;

export async function preparePhoto<D extends Decoded>(
  picture: Blob,
  codec: PhotoCodec<D>,
  maxSide = PHOTO_MAX_SIDE,
  maxBytes = PHOTO_MAX_BYTES,
): Promise<PreparedPhoto> {
  const decoded = await codec.decode(picture);
  try {
    let scale = Math.min(1, maxSide / Math.max(decoded.width, decoded.height));
    for (let round = 0; round < 12; round++) {
      const width = Math.max(1, Math.round(decoded.width * scale));
      const height = Math.max(1, Math.round(decoded.height * scale));
      for (const quality of QUALITIES) {
        const blob = await codec.encode(decoded, width, height, quality);
        if (blob.size <= maxBytes) return { blob, width, height };
      }
      scale *= SHRINK;
    }
    throw new PhotoCameraError('failed', 'the photo does not get small enough');
  } finally {
    decoded.close();
  }
}

/** The browser's own decoder and canvas. */
export const browserCodec: PhotoCodec<ImageBitmap> = {
  async decode(picture) {
    try {
      return await createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch (error) {
      throw new PhotoCameraError('failed', `not a picture: ${String(error)}`);
    }
  },
  async encode(picture, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new PhotoCameraError('failed', 'no canvas');
    // JPEG has no transparency: what is transparent comes out white
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    if (!blob) throw new PhotoCameraError('failed', 'the picture could not be encoded');
    return blob;
  },
};
