/**
 * Small JPEG pictures for the crop tests and the benchmark: blocks of plain colour, so that where each
 * block ends up after a crop or a turn can be read back even through JPEG. The app never imports this.
 */
import { decode, encode } from 'jpeg-js';

import type { Bitmap } from '@/platform/image_codec/types';

/** One letter a colour. */
export const COLOURS: Record<string, [number, number, number]> = {
  R: [255, 0, 0],
  G: [0, 255, 0],
  B: [0, 0, 255],
  Y: [255, 255, 0],
  C: [0, 255, 255],
  M: [255, 0, 255],
  W: [255, 255, 255],
  K: [0, 0, 0],
};

/** A picture of `block` x `block` squares, one letter of `rows` a square. */
export function blockPicture(rows: string[], block = 8): Bitmap {
  const width = rows[0].length * block;
  const height = rows.length * block;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = COLOURS[rows[Math.floor(y / block)][Math.floor(x / block)]];
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * A picture up to 128 pixels wide whose every column can be told through JPEG: red steps by 16 within
 * a run of 16 columns, blue by 32 from run to run.
 */
export function columnPicture(width: number, height: number): Bitmap {
  if (width > 128) throw new Error('column pictures are at most 128 pixels wide');
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.set([(x % 16) * 16, 128, Math.floor(x / 16) * 32, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

/** The column of a column picture that the pixel at (x, y) came from. */
export function columnAt(bitmap: Bitmap, x: number, y: number): number {
  const [r, , b] = pixelAt(bitmap, x, y);
  return Math.round(b / 32) * 16 + Math.round(r / 16);
}

/** An APP1 segment with the EXIF orientation tag, written out byte by byte. */
export function exifSegment(orientation: number, order: 'II' | 'MM' = 'II'): Uint8Array {
  const little = order === 'II';
  const tiff = new DataView(new ArrayBuffer(26));
  tiff.setUint8(0, order.charCodeAt(0));
  tiff.setUint8(1, order.charCodeAt(1));
  tiff.setUint16(2, 0x2a, little);
  tiff.setUint32(4, 8, little); // IFD0 follows the header
  tiff.setUint16(8, 1, little); // one entry
  tiff.setUint16(10, 0x0112, little); // Orientation
  tiff.setUint16(12, 3, little); // SHORT
  tiff.setUint32(14, 1, little); // one value
  tiff.setUint16(18, orientation, little);
  tiff.setUint32(22, 0, little); // no next IFD
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  const length = exif.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...exif]);
}

/** The picture as a JPEG file at quality 100, with an EXIF orientation when one is given. */
export function jpegOf(bitmap: Bitmap, exif?: { orientation: number; order?: 'II' | 'MM' }): Uint8Array {
  const encoded = new Uint8Array(encode(bitmap, 100).data);
  if (!exif) return encoded;
  const segment = exifSegment(exif.orientation, exif.order);
  // Right after the start-of-image marker.
  const file = new Uint8Array(encoded.length + segment.length);
  file.set(encoded.subarray(0, 2), 0);
  file.set(segment, 2);
  file.set(encoded.subarray(2), 2 + segment.length);
  return file;
}

/** The stored pixels of a JPEG file, its orientation not applied. */
export function decodeJpeg(bytes: Uint8Array): Bitmap {
  const image = decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: image.width, height: image.height, data: image.data };
}

export function pixelAt(bitmap: Bitmap, x: number, y: number): [number, number, number] {
  const at = (y * bitmap.width + x) * 4;
  return [bitmap.data[at], bitmap.data[at + 1], bitmap.data[at + 2]];
}

/** The nearest colour letter at the centre of every block. */
export function blockGrid(bitmap: Bitmap, block = 8): string[] {
  const rows: string[] = [];
  for (let y = block / 2; y < bitmap.height; y += block) {
    let row = '';
    for (let x = block / 2; x < bitmap.width; x += block) {
      const [r, g, b] = pixelAt(bitmap, Math.floor(x), Math.floor(y));
      let best = '?';
      let bestDistance = Infinity;
      for (const [letter, [cr, cg, cb]] of Object.entries(COLOURS)) {
        const distance = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
        if (distance < bestDistance) {
          best = letter;
          bestDistance = distance;
        }
      }
      row += best;
    }
    rows.push(row);
  }
  return rows;
}
