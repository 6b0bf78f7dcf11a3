import jsQR from 'jsqr';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The text of the QR code in an RGBA picture (4 bytes a pixel, rows top to bottom), or null when none
 * can be read. `lightOnDark` also tries the picture inverted, for light codes on a dark ground.
 */
export function decodeRgba(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  { lightOnDark = true }: { lightOnDark?: boolean } = {},
): string | null {
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return null;
  const code = jsQR(data, width, height, { inversionAttempts: lightOnDark ? 'attemptBoth' : 'dontInvert' });
  return code === null ? null : code.data;
}

/** The size scaled down, keeping its shape, so that its longer side is at most `maxSide`; never scaled up. */
export function fitWithin({ width, height }: PixelSize, maxSide: number): PixelSize {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
