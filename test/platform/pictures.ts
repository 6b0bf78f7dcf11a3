import type { PickedPicture, Pictures } from '@/platform/media/types';

export interface ThumbnailRequest {
  picture: PickedPicture;
  width: number;
  height: number;
  quality: number;
}

/** JPEG's first bytes, enough to tell a thumbnail in the fake file map. */
export const FAKE_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);

/** The album and codec double: picks are scripted, thumbnail requests recorded. */
export const fakePictures = {
  /** What the next pick answers; an error makes it fail. */
  nextPick: [] as PickedPicture[] | Error,
  pickLimits: [] as number[],
  thumbnails: [] as ThumbnailRequest[],
  failNextThumbnail: null as Error | null,
  reset(): void {
    this.nextPick = [];
    this.pickLimits = [];
    this.thumbnails = [];
    this.failNextThumbnail = null;
  },
};

export const pictures: Pictures = {
  async pick(maxCount) {
    fakePictures.pickLimits.push(maxCount);
    const next = fakePictures.nextPick;
    fakePictures.nextPick = [];
    if (next instanceof Error) throw next;
    return next.slice(0, maxCount);
  },
  async jpegThumbnail(picture, width, height, quality) {
    const failure = fakePictures.failNextThumbnail;
    if (failure) {
      fakePictures.failNextThumbnail = null;
      throw failure;
    }
    fakePictures.thumbnails.push({ picture, width, height, quality });
    return FAKE_JPEG;
  },
};
