import type { Bitmap } from '@/platform/image_codec/types';

/**
 * A map from a target pixel (x, y) back to its source pixel:
 * sx = ax * x + ay * y + a0, sy = bx * x + by * y + b0.
 */
type Affine = readonly [ax: number, ay: number, a0: number, bx: number, by: number, b0: number];

/** The pixel map of `outer` applied after `inner` (target of the whole to source of the whole). */
function compose(outer: Affine, inner: Affine): Affine {
  const [oa, ob, oc, od, oe, of] = outer;
  const [ia, ib, ic, id, ie, iff] = inner;
  return [
    oa * ia + ob * id,
    oa * ib + ob * ie,
    oa * ic + ob * iff + oc,
    od * ia + oe * id,
    od * ib + oe * ie,
    od * ic + oe * iff + of,
  ];
}

/**
 * The eight ways to lay a picture of w x h pixels on the plane by quarter turns and mirroring; `swap`
 * says the result is h wide and w high.
 */
interface Layout {
  swap: boolean;
  source(w: number, h: number): Affine;
}

const IDENTITY: Layout = { swap: false, source: () => [1, 0, 0, 0, 1, 0] };
const MIRROR: Layout = { swap: false, source: (w) => [-1, 0, w - 1, 0, 1, 0] };
const TURN_180: Layout = { swap: false, source: (w, h) => [-1, 0, w - 1, 0, -1, h - 1] };
const FLIP: Layout = { swap: false, source: (_w, h) => [1, 0, 0, 0, -1, h - 1] };
const TRANSPOSE: Layout = { swap: true, source: () => [0, 1, 0, 1, 0, 0] };
const TURN_90: Layout = { swap: true, source: (_w, h) => [0, 1, 0, -1, 0, h - 1] };
const TRANSVERSE: Layout = { swap: true, source: (w, h) => [0, -1, w - 1, -1, 0, h - 1] };
const TURN_270: Layout = { swap: true, source: (w) => [0, -1, w - 1, 1, 0, 0] };

/** What each EXIF orientation asks of the stored pixels before they are shown; others keep them. */
const ORIENTATION_LAYOUT: Record<number, Layout> = {
  1: IDENTITY,
  2: MIRROR,
  3: TURN_180,
  4: FLIP,
  5: TRANSPOSE,
  6: TURN_90,
  7: TRANSVERSE,
  8: TURN_270,
};

/** Clockwise quarter turns 0 to 3. */
const TURNS: Layout[] = [IDENTITY, TURN_90, TURN_180, TURN_270];

/** A rectangle of whole pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureEdit {
  /** The EXIF orientation of the stored pixels, 1 to 8. */
  orientation: number;
  /** The part to keep, in the pixels of the picture as it is meant to be seen; null keeps it whole. */
  crop: PixelRect | null;
  /** Clockwise quarter turns of the kept part; negative turns go the other way. */
  quarterTurns: number;
}

/** One pixel a word: copies move whole pixels. A view that is not word-aligned is copied first. */
function pixelWords(bitmap: Bitmap): Uint32Array {
  const { data } = bitmap;
  const count = bitmap.width * bitmap.height;
  if (!(bitmap.width > 0 && bitmap.height > 0)) throw new Error('the picture has no pixels');
  if (data.length < count * 4) throw new Error('the pixels are fewer than the size');
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, count);
}

/** The crop cut to the part that lies on a picture of `width` x `height`; an empty one fails. */
export function fitCrop(crop: PixelRect, width: number, height: number): PixelRect {
  const left = Math.max(0, crop.x);
  const top = Math.max(0, crop.y);
  const right = Math.min(width, crop.x + crop.width);
  const bottom = Math.min(height, crop.y + crop.height);
  if (!(right > left && bottom > top)) {
    throw new Error(
      `the crop (${crop.x}, ${crop.y}, ${crop.width} x ${crop.height}) lies outside the ${width} x ${height} picture`,
    );
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

// Square tiles keep both the reads and the writes of a quarter turn within the cache.
const TILE = 64;

interface Plan {
  source: Uint32Array;
  sourceWidth: number;
  map: Affine;
  result: Bitmap;
  target: Uint32Array;
}

function plan(bitmap: Bitmap, edit: PictureEdit): Plan {
  const source = pixelWords(bitmap);
  const { width: w, height: h } = bitmap;
  const oriented = ORIENTATION_LAYOUT[edit.orientation] ?? IDENTITY;
  const orientedWidth = oriented.swap ? h : w;
  const orientedHeight = oriented.swap ? w : h;
  const crop = edit.crop
    ? fitCrop(edit.crop, orientedWidth, orientedHeight)
    : { x: 0, y: 0, width: orientedWidth, height: orientedHeight };
  const turn = TURNS[((edit.quarterTurns % 4) + 4) % 4];
  const width = turn.swap ? crop.height : crop.width;
  const height = turn.swap ? crop.width : crop.height;
  const map = compose(
    oriented.source(w, h),
    compose([1, 0, crop.x, 0, 1, crop.y], turn.source(crop.width, crop.height)),
  );
  const data = new Uint8Array(width * height * 4);
  return {
    source,
    sourceWidth: w,
    map,
    result: { width, height, data },
    target: new Uint32Array(data.buffer),
  };
}

/** Fills the result's rows from `top` up to (not including) `bottom`, tile by tile. */
function copyRows({ source, sourceWidth: w, map, result, target }: Plan, top: number, bottom: number): void {
  const [ax, ay, a0, bx, by, b0] = map;
  const stepX = ax + bx * w;
  const { width } = result;
  for (let left = 0; left < width; left += TILE) {
    const right = Math.min(width, left + TILE);
    for (let y = top; y < bottom; y++) {
      let from = (bx * left + by * y + b0) * w + (ax * left + ay * y + a0);
      let to = y * width + left;
      for (let x = left; x < right; x++) {
        target[to++] = source[from];
        from += stepX;
      }
    }
  }
}

/**
 * Orients, crops and turns the picture in one pass: the three steps are composed into one pixel map,
 * so a full-size photo is copied once instead of three times and no intermediate picture is made.
 * Each pixel of the result is the one the three steps done one after the other would give.
 */
export function editPicture(bitmap: Bitmap, edit: PictureEdit): Bitmap {
  const work = plan(bitmap, edit);
  copyRows(work, 0, work.result.height);
  return work.result;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `editPicture` in slices of about `sliceMs` each, handing the thread back between them, so that a
 * full-size photo does not hold the UI thread for a whole copy. A small picture is done in one slice.
 */
export async function editPictureInSlices(bitmap: Bitmap, edit: PictureEdit, sliceMs = 8): Promise<Bitmap> {
  const work = plan(bitmap, edit);
  const { height } = work.result;
  let sliceStart = Date.now();
  for (let top = 0; top < height; top += TILE) {
    copyRows(work, top, Math.min(height, top + TILE));
    if (top + TILE < height && Date.now() - sliceStart >= sliceMs) {
      await nextTurn();
      sliceStart = Date.now();
    }
  }
  return work.result;
}
