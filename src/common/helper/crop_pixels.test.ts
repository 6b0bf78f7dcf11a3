/*
 * Tests the one-pass pixel copy against a plain reference that orients, crops and turns in
 * separate steps. Random small pictures and edits go through both, and size and bytes must agree.
 * Fixed cases add what the random ones do not reach: results larger than a tile, crops that reach
 * past the picture or miss it, and pixel data at an odd byte offset.
 */
import * as fc from 'fast-check';

import type { Bitmap } from '@/platform/image_codec/types';

import { editPicture, editPictureInSlices, type PictureEdit } from './crop_pixels';

// A reference made the slow way: every step on its own, each pixel carried forward to where it goes.
function turnClockwise(picture: Bitmap): Bitmap {
  const { width: w, height: h } = picture;
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // (x, y) goes to column h - 1 - y, row x of an h-wide picture.
      data.set(picture.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (x * h + (h - 1 - y)) * 4);
    }
  }
  return { width: h, height: w, data };
}

/**
 * Column x goes to w - 1 - x within its row, so the size stays the same.
 */
function mirror(picture: Bitmap): Bitmap {
  const { width: w, height: h } = picture;
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      data.set(picture.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (y * w + (w - 1 - x)) * 4);
    }
  }
  return { width: w, height: h, data };
}

/**
 * The double modulo brings negative counts into 0 to 3: -5 gives -1, then 3. A count of 0 returns
 * the picture itself, not a copy.
 */
const turns = (picture: Bitmap, count: number) =>
  Array.from({ length: ((count % 4) + 4) % 4 }).reduce<Bitmap>((p) => turnClockwise(p), picture);

/** The EXIF orientations as a mirror (or not) followed by clockwise quarter turns. */
const ORIENT: Record<number, (picture: Bitmap) => Bitmap> = {
  1: (p) => p,
  2: (p) => mirror(p),
  3: (p) => turns(p, 2),
  4: (p) => turns(mirror(p), 2),
  // A transpose: AB over CD is mirrored to BA over DC, and three clockwise turns make that AC over
  // BD.
  5: (p) => turns(mirror(p), 3),
  6: (p) => turns(p, 1),
  7: (p) => turns(mirror(p), 1),
  8: (p) => turns(p, 3),
};

/**
 * Does no clamping, so the rectangle must lie within the picture; the generated crops do.
 */
function crop(picture: Bitmap, { x, y, width, height }: NonNullable<PictureEdit['crop']>): Bitmap {
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * picture.width + x) * 4;
    data.set(picture.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

function reference(picture: Bitmap, edit: PictureEdit): Bitmap {
  // The crop is given in the oriented picture's pixels, so it has to come after orienting and
  // before the turn.
  const oriented = ORIENT[edit.orientation](picture);
  return turns(edit.crop ? crop(oriented, edit.crop) : oriented, edit.quarterTurns);
}

/** A picture whose every pixel is different, so that any misplaced pixel shows. */
function numbered(width: number, height: number): Bitmap {
  const data = new Uint8Array(width * height * 4);
  // Numbers start at 1, so a pixel the copy never wrote, still 0 in the new result, differs from
  // each source pixel.
  new Uint32Array(data.buffer).forEach((_v, i, words) => (words[i] = i + 1));
  return { width, height, data };
}

const edits = fc
  .record({
    width: fc.integer({ min: 1, max: 9 }),
    height: fc.integer({ min: 1, max: 9 }),
    orientation: fc.integer({ min: 1, max: 8 }),
    quarterTurns: fc.integer({ min: -5, max: 9 }),
    cut: fc.option(
      fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true })),
      { nil: null },
    ),
    span: fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true })),
  })
  .map(({ width, height, orientation, quarterTurns, cut, span }) => {
    // Orientations 5 to 8 swap the sides, and the crop must be drawn from the size after that
    // swap.
    const [ow, oh] = orientation >= 5 ? [height, width] : [width, height];
    const edit: PictureEdit = { orientation, quarterTurns, crop: null };
    if (cut) {
      // At most the last column, so at least one pixel is left for the width. With `ow` 9 and a
      // cut of 0.5, x is 4, and a span of 1 gives width 1 + 4 = 5, ending exactly at 9.
      const x = Math.floor(cut[0] * (ow - 1));
      const y = Math.floor(cut[1] * (oh - 1));
      edit.crop = {
        x,
        y,
        width: 1 + Math.floor(span[0] * (ow - x - 1)),
        height: 1 + Math.floor(span[1] * (oh - y - 1)),
      };
    }
    return { picture: numbered(width, height), edit };
  });

describe('editPicture', () => {
  it('gives what orienting, cropping and turning one after the other give', () => {
    fc.assert(
      fc.property(edits, ({ picture, edit }) => {
        const result = editPicture(picture, edit);
        const expected = reference(picture, edit);
        // Bytes alone would not do: a picture of 1 x 5 and one of 5 x 1 can hold the same ones.
        expect([result.width, result.height]).toEqual([expected.width, expected.height]);
        expect(Buffer.from(result.data).equals(Buffer.from(expected.data))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('gives the same in slices as in one go, across tile edges', async () => {
    const picture = numbered(150, 200);
    const edit: PictureEdit = {
      orientation: 6,
      crop: { x: 3, y: 5, width: 190, height: 140 },
      quarterTurns: 3,
    };
    // A slice time of 0 hands the thread back after each slice but the last. The result is 140 x
    // 190, so it takes three slices of rows (64, 64, 62) and three tiles across.
    const sliced = await editPictureInSlices(picture, edit, 0);
    expect(Buffer.from(sliced.data).equals(Buffer.from(editPicture(picture, edit).data))).toBe(true);
  });

  it('keeps only the part of a crop that lies on the picture', () => {
    const result = editPicture(numbered(4, 3), {
      orientation: 1,
      crop: { x: 2, y: -1, width: 5, height: 3 },
      quarterTurns: 0,
    });
    // Columns 2 to 7 and rows -1 to 2 are cut to columns 2 to 4 and rows 0 to 2, leaving 3, 4 from
    // the first row and 7, 8 from the second.
    expect([result.width, result.height]).toEqual([2, 2]);
    expect([...new Uint32Array(result.data.buffer)]).toEqual([3, 4, 7, 8]);
  });

  it.each([
    ['outside the picture', { x: 4, y: 0, width: 2, height: 2 }],
    ['of no width', { x: 1, y: 0, width: 0, height: 2 }],
  ])('fails for a crop %s', (_case, rect) => {
    // Both cases end with right equal to left after clamping, 4 and 4 or 1 and 1, and so fail the
    // same check.
    expect(() => editPicture(numbered(4, 3), { orientation: 1, crop: rect, quarterTurns: 0 })).toThrow(
      'outside',
    );
  });

  it('reads pixels from a view that does not start on a word boundary', () => {
    const picture = numbered(3, 2);
    // One extra byte in front puts the view at offset 1, where a `Uint32Array` cannot be laid over
    // the buffer; the pixels have to be copied first.
    const shifted = new Uint8Array(picture.data.length + 1);
    shifted.set(picture.data, 1);
    const result = editPicture(
      { width: 3, height: 2, data: shifted.subarray(1) },
      { orientation: 1, crop: null, quarterTurns: 1 },
    );
    expect([...new Uint32Array(result.data.buffer)]).toEqual([4, 1, 5, 2, 6, 3]);
  });
});
