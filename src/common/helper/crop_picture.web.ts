import { imageCodec } from '@/platform/image_codec/image_codec.web';

import type { CropPlan } from './crop_plan';
import { cropWithCodec } from './crop_with_codec';

/** In the browser: jpeg-js on the codec's Web Worker, the pixel copy on the page in slices. */
export function cropPicture(data: Uint8Array, plan: CropPlan): Promise<Uint8Array> {
  return cropWithCodec(imageCodec, data, plan);
}
