export interface Size {
  width: number;
  height: number;
}

function aspectRatio({ width, height }: Size): number {
  if (height !== 0) return width / height;
  if (width > 0) return Infinity;
  if (width < 0) return -Infinity;
  if (width === 0) return 0;
  return NaN;
}

export class SizeUtil {
  private constructor() {}

  /** Fits a size into a box, keeping its aspect ratio; a size that fits stays as it is. */
  static getSize(box: Size, size: Size): Size {
    // NaN compares false here, so such a size is always refitted.
    if (size.width <= box.width && size.height <= box.height) return size;
    const a = aspectRatio(size);
    const m = aspectRatio(box);
    if (a >= m) return { width: box.width, height: box.width / a };
    return { width: box.height * a, height: box.height };
  }
}
