import { File, Paths } from 'expo-file-system';
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { fitCrop } from './crop_pixels';
import { CROP_JPEG_QUALITY, CropClock, type CropPlan } from './crop_plan';

let nextSource = 1;

/** The manipulator's JPEG file as bytes; the file itself is removed, the caller keeps the bytes. */
async function takeBytes(uri: string): Promise<Uint8Array> {
  const file = new File(uri);
  try {
    return await file.bytes();
  } finally {
    if (file.exists) file.delete();
  }
}

/**
 * On the device the platform's own image code decodes, crops, turns and encodes, away from the JS
 * thread (expo-image-manipulator). Its loader applies the orientation stored in the file, as the web
 * codec does; the crop is cut to whole pixels against the oriented size the same way.
 */
export async function cropPicture(data: Uint8Array, plan: CropPlan): Promise<Uint8Array> {
  const clock = new CropClock();
  const source = new File(Paths.cache, `crop-source-${Date.now()}-${nextSource++}`);
  source.create({ overwrite: true });
  source.write(data);
  const context = ImageManipulator.manipulate(source.uri);
  const images: ImageRef[] = [];
  try {
    const picture = await context.renderAsync();
    images.push(picture);
    clock.lap('decode');

    let edited = picture;
    if (plan.crop !== null || plan.quarterTurns !== 0) {
      if (plan.crop !== null) {
        const { x, y, width, height } = fitCrop(plan.crop, picture.width, picture.height);
        context.crop({ originX: x, originY: y, width, height });
      }
      if (plan.quarterTurns !== 0) context.rotate(plan.quarterTurns * 90);
      edited = await context.renderAsync();
      images.push(edited);
    }
    clock.lap('crop/flip/rotate');

    const saved = await edited.saveAsync({ format: SaveFormat.JPEG, compress: CROP_JPEG_QUALITY / 100 });
    const bytes = await takeBytes(saved.uri);
    clock.lap('encode');
    clock.total();
    return bytes;
  } finally {
    context.release();
    for (const image of images) image.release();
    if (source.exists) source.delete();
  }
}
