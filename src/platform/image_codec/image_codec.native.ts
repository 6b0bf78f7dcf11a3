import { decodePicture, encodeJpegBytes } from './jpeg_codec';
import type { ImageCodec } from './types';

/**
 * React Native has no worker threads for plain JavaScript: the codec runs on the JS thread as an
 * ordinary asynchronous call. The cropper only ever hands it a thumbnail of at most 500 x 500 pixels.
 */
export const imageCodec: ImageCodec = {
  async decode(bytes) {
    return decodePicture(bytes);
  },
  async encodeJpeg(bitmap, quality) {
    return encodeJpegBytes(bitmap, quality);
  },
};
