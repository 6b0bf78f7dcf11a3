import { File, Paths } from 'expo-file-system';

import { editPicture } from '@/common/helper/crop_pixels';
import { decodePicture, encodeJpegBytes } from '@/platform/image_codec/jpeg_codec';
import type { Bitmap } from '@/platform/image_codec/types';

/**
 * Stands in for expo-image-manipulator's native module (ExpoImageManipulator) under Jest. It does what
 * the platform does with JPEG files: the loader applies the file's EXIF orientation, crop takes an
 * origin and a size in whole pixels and refuses one that leaves the picture, rotate turns clockwise,
 * saveAsync writes a JPEG at `compress` x 100 into the cache directory. Everything it was asked is
 * recorded, so tests can read the operations and rectangles it was given.
 */

export type ManipulatorCall =
  | { op: 'load'; uri: string; bytes: Uint8Array }
  | { op: 'crop'; rect: { originX: number; originY: number; width: number; height: number } }
  | { op: 'rotate'; degrees: number }
  | { op: 'render'; width: number; height: number }
  | { op: 'save'; format: string | undefined; compress: number | undefined; base64: boolean | undefined };

export const fakeImageManipulator = {
  calls: [] as ManipulatorCall[],
  /** Contexts and images made and not released yet. */
  live: 0,
  /** While set, loads wait for it: a decode that is still running. */
  loadGate: null as Promise<void> | null,
  /** Makes the next load fail, as with a file the platform cannot read. */
  failNextLoad: null as Error | null,
  reset(): void {
    this.calls = [];
    this.live = 0;
    this.loadGate = null;
    this.failNextLoad = null;
  },
  /** How many pictures were loaded (decoded) from files. */
  loads(): number {
    return this.calls.filter((call) => call.op === 'load').length;
  },
};

let nextSave = 1;

class FakeImageRef {
  released = false;

  constructor(readonly bitmap: Bitmap) {
    fakeImageManipulator.live++;
  }

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  async saveAsync(options: { format?: string; compress?: number; base64?: boolean } = {}) {
    fakeImageManipulator.calls.push({
      op: 'save',
      format: options.format,
      compress: options.compress,
      base64: options.base64,
    });
    if (options.format !== undefined && options.format !== 'jpeg')
      throw new Error('the fake saves JPEG only');
    const quality = Math.round((options.compress ?? 1) * 100);
    const bytes = encodeJpegBytes({ ...this.bitmap, data: this.bitmap.data.slice() }, quality);
    const file = new File(Paths.cache, `ImageManipulator-${nextSave++}.jpg`);
    file.create({ overwrite: true });
    file.write(bytes);
    return { uri: file.uri, width: this.width, height: this.height };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    fakeImageManipulator.live--;
  }
}

type Step = (bitmap: Bitmap) => Bitmap;

const turnsOf = (degrees: number): number => {
  if (degrees % 90 !== 0) throw new Error(`the fake turns by quarter turns only, not ${degrees}`);
  return (((degrees / 90) % 4) + 4) % 4;
};

class FakeContext {
  private current: Promise<Bitmap>;
  released = false;

  constructor(source: string | FakeImageRef) {
    fakeImageManipulator.live++;
    this.current = typeof source === 'string' ? load(source) : Promise.resolve(source.bitmap);
  }

  private then(step: Step): this {
    this.current = this.current.then(step);
    return this;
  }

  crop(rect: { originX: number; originY: number; width: number; height: number }): this {
    fakeImageManipulator.calls.push({ op: 'crop', rect: { ...rect } });
    return this.then((bitmap) => {
      const { originX, originY, width, height } = rect;
      const whole = [originX, originY, width, height].every(Number.isInteger);
      if (!whole || originX < 0 || originY < 0 || width <= 0 || height <= 0) {
        throw new Error('Invalid crop options have been passed');
      }
      if (originX + width > bitmap.width || originY + height > bitmap.height) {
        throw new Error('Invalid crop options have been passed');
      }
      return editPicture(bitmap, {
        orientation: 1,
        crop: { x: originX, y: originY, width, height },
        quarterTurns: 0,
      });
    });
  }

  rotate(degrees: number): this {
    fakeImageManipulator.calls.push({ op: 'rotate', degrees });
    return this.then((bitmap) =>
      editPicture(bitmap, { orientation: 1, crop: null, quarterTurns: turnsOf(degrees) }),
    );
  }

  async renderAsync(): Promise<FakeImageRef> {
    const bitmap = await this.current;
    fakeImageManipulator.calls.push({ op: 'render', width: bitmap.width, height: bitmap.height });
    return new FakeImageRef(bitmap);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    fakeImageManipulator.live--;
  }
}

/** The platform's loader: the file's pixels as they are meant to be seen. */
async function load(uri: string): Promise<Bitmap> {
  const bytes = await new File(uri).bytes();
  fakeImageManipulator.calls.push({ op: 'load', uri, bytes });
  if (fakeImageManipulator.loadGate !== null) await fakeImageManipulator.loadGate;
  const failure = fakeImageManipulator.failNextLoad;
  if (failure !== null) {
    fakeImageManipulator.failNextLoad = null;
    throw failure;
  }
  const picture = decodePicture(bytes);
  if (picture === null) throw new Error(`Could not load the image from '${uri}'`);
  return editPicture(picture, { orientation: picture.orientation, crop: null, quarterTurns: 0 });
}

export default {
  Context: FakeContext,
  Image: FakeImageRef,
  manipulate: (source: string | FakeImageRef) => new FakeContext(source),
};
