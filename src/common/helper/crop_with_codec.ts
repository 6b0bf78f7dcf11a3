import type { ImageCodec } from '@/platform/image_codec/types';

import { editPictureInSlices } from './crop_pixels';
import { CROP_JPEG_QUALITY, CropClock, type CropPlan } from './crop_plan';

/**
 * The crop with a codec of our own: decode (the file's orientation read from it), one pixel copy that
 * orients, crops and turns, then the JPEG encoding. The codec does the heavy parts on its worker.
 */
export async function cropWithCodec(
  codec: ImageCodec,
  data: Uint8Array,
  plan: CropPlan,
): Promise<Uint8Array> {
  const clock = new CropClock();
  const picture = await codec.decode(data);
  if (picture === null) throw new Error('the picture cannot be decoded: no decoder knows its format');
  clock.lap('decode');
  const edited = await editPictureInSlices(picture, {
    orientation: picture.orientation,
    crop: plan.crop,
    quarterTurns: plan.quarterTurns,
  });
  clock.lap('crop/flip/rotate');
  const bytes = await codec.encodeJpeg(edited, CROP_JPEG_QUALITY);
  clock.lap('encode');
  clock.total();
  return bytes;
}
