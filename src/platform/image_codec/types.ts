/** A picture's pixels: RGBA, four bytes a pixel, rows from the top, no padding between rows. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * A decoded picture as its file stores it. `orientation` is the EXIF orientation (1 to 8, 1 when the
 * file names none): the pixels are not turned yet, the caller applies it.
 */
export interface DecodedPicture extends Bitmap {
  orientation: number;
}

/**
 * The browser's image codec: its calls do the heavy work on a Web Worker. The device crops with the
 * platform's own image code instead and needs no codec of ours.
 */
export interface ImageCodec {
  /**
   * Decodes a picture from its file bytes; answers null when no decoder recognises them. A file that is
   * recognised but broken fails.
   */
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>;
  /**
   * JPEG bytes of the bitmap at `quality` (1 to 100). The bitmap's pixel buffer may be handed over to
   * the worker: the caller must not use it afterwards.
   */
  encodeJpeg(bitmap: Bitmap, quality: number): Promise<Uint8Array>;
}
