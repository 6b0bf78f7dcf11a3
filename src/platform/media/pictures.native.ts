import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { pickPictures } from './pick_pictures';
import type { Pictures } from './types';

/** The album and expo-image-manipulator on the device. */
export const pictures: Pictures = {
  pick: pickPictures,

  async jpegThumbnail(picture, width, height, quality) {
    const image = await ImageManipulator.manipulate(picture.uri).resize({ width, height }).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    const file = new File(saved.uri);
    try {
      return await file.bytes();
    } finally {
      // The manipulator's own copy; the caller keeps the bytes.
      if (file.exists) file.delete();
    }
  },
};
