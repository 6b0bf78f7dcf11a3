import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedPicture } from './types';

/** expo-image-picker's album (its web build opens the browser's file chooser); pictures only, full quality. */
export async function pickPictures(maxCount: number): Promise<PickedPicture[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: maxCount > 1,
    selectionLimit: maxCount,
    quality: 1,
  });
  if (result.canceled) return [];
  return result.assets.slice(0, maxCount).map(({ uri, width, height }) => ({ uri, width, height }));
}
