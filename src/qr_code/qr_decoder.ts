type JsQr = typeof import('jsqr').default;

let jsQR: JsQr | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the decoder, once. It is large and only a scan needs it: in the browser it comes as a chunk of its
 * own when the first scan starts, not with the signed-in pages. A failed load is tried again next time.
 */
export function loadQrDecoder(): Promise<void> {
  loading ??= import('jsqr').then(
    (module) => {
      jsQR = module.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The text of the QR code in an RGBA picture (4 bytes a pixel, rows top to bottom), or null when none
 * can be read. `lightOnDark` also tries the picture inverted, for light codes on a dark ground. Needs
 * `loadQrDecoder` to have finished.
 */
export function decodeRgba(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  { lightOnDark = true }: { lightOnDark?: boolean } = {},
): string | null {
  if (jsQR === null) throw new Error('the QR decoder is not loaded yet');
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
