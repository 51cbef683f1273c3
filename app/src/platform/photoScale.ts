// How a captured picture is fitted and encoded before it is sent: JPEG, quality 50 of 100, within the
// asked box, never enlarged, the shape kept.

export const DEFAULT_MAX_WIDTH = 1654;
export const DEFAULT_MAX_HEIGHT = 2339;
export const DEFAULT_QUALITY = 50;

/** The size of a `width` x `height` picture fitted inside `maxWidth` x `maxHeight` (whole pixels, at least 1). */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Quality 0..100 as the canvas encoder takes it (0..1); out-of-range values are clamped. */
export function encoderQuality(quality: number = DEFAULT_QUALITY): number {
  const q = Number.isFinite(quality) ? quality : DEFAULT_QUALITY;
  return Math.min(100, Math.max(0, q)) / 100;
}

export const JPEG_DATA_URL = 'data:image/jpeg;base64,';
