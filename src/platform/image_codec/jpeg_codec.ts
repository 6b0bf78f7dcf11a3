import { decode, encode } from 'jpeg-js';

import { isJpeg, jpegOrientation } from './jpeg_header';
import type { Bitmap, DecodedPicture } from './types';

/** Pictures above this size are refused rather than decoded into hundreds of megabytes. */
const MAX_MEGAPIXELS = 100;

/** The bytes in an ArrayBuffer of their own, so that they can be handed to a worker whole. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** Decodes a JPEG file on the calling thread; null for bytes that are not a JPEG file. */
export function decodePicture(bytes: Uint8Array): DecodedPicture | null {
  if (!isJpeg(bytes)) return null;
  const image = decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS });
  if (!(image.width > 0 && image.height > 0)) throw new Error('the picture has no pixels');
  return {
    width: image.width,
    height: image.height,
    data: ownBuffer(image.data),
    orientation: jpegOrientation(bytes),
  };
}

interface BufferLikeGlobal {
  Buffer?: unknown;
}

/**
 * jpeg-js hands its output to `Buffer.from` whenever it runs as a CommonJS module, as it does inside
 * any bundle; browsers, workers and Hermes have no Buffer. The encoder is synchronous, so a stand-in
 * that lives only for the call is seen by no other code.
 */
function withBuffer<T>(run: () => T): T {
  const scope = globalThis as BufferLikeGlobal;
  if (scope.Buffer !== undefined) return run();
  scope.Buffer = { from: (values: ArrayLike<number>) => Uint8Array.from(values) };
  try {
    return run();
  } finally {
    delete scope.Buffer;
  }
}

/** Encodes RGBA pixels as a baseline JPEG file on the calling thread. */
export function encodeJpegBytes(bitmap: Bitmap, quality: number): Uint8Array {
  if (!(bitmap.width > 0 && bitmap.height > 0)) throw new Error('an empty picture cannot be encoded');
  if (bitmap.data.length < bitmap.width * bitmap.height * 4)
    throw new Error('the pixels are fewer than the size');
  const encoded = withBuffer(() => encode(bitmap, quality));
  return ownBuffer(new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength));
}
