/*
 * Picks pictures through the shared picker and makes thumbnails by loading the picture into an
 * image element, drawing it scaled on a canvas and encoding that as JPEG.
 */
import { pickPictures } from './pick_pictures';
import type { Pictures } from './types';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Both handlers are in place before src starts the load.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = uri;
  });
}

/** The browser's file chooser and a canvas. */
export const pictures: Pictures = {
  pick: pickPictures,

  async jpegThumbnail(picture, width, height, quality) {
    const image = await loadImage(picture.uri);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas to draw the picture on');
    // JPEG has no transparency: transparent parts come out white, not black.
    context.fillStyle = '#ffffff';
    // The fill must come before drawImage, or it would cover the picture.
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    // toBlob reports through a callback and takes quality as 0 to 1, so 80 becomes 0.8.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    // toBlob passes null when encoding fails.
    if (blob === null) throw new Error('the picture cannot be written as JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  },
};
