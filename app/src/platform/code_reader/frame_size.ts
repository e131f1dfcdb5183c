/** Frames larger than this on their long side are scaled down before decoding. */
export const MAX_DECODE_SIDE = 1280;

/** The size a frame is decoded at: its own, or scaled down to 1280 px on its long side. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= MAX_DECODE_SIDE) return { width, height };
  const f = MAX_DECODE_SIDE / long;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}
