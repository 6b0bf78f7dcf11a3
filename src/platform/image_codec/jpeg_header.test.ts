/*
 * Checks the size and orientation read from JPEG headers, using files built in memory: intact,
 * with an extra segment spliced in, or cut short. Damaged or foreign metadata must fall back to
 * orientation 1 without losing the size.
 */
import { blockPicture, exifSegment, jpegOf } from '@/common/helper/crop_test_pictures';

import { jpegOrientation, jpegSize } from './jpeg_header';

// 24 x 8 as stored.
const stored = blockPicture(['RGB']);

function withSegment(segment: Uint8Array): Uint8Array {
  const plain = jpegOf(stored);
  // Splicing right behind the two-byte start-of-image marker makes this the first segment the
  // parser meets.
  return Uint8Array.from([...plain.subarray(0, 2), ...segment, ...plain.subarray(2)]);
}

describe('the JPEG header', () => {
  it.each([
    { orientation: 1, size: { width: 24, height: 8 } },
    { orientation: 4, size: { width: 24, height: 8 } },
    { orientation: 5, size: { width: 8, height: 24 } },
    { orientation: 8, size: { width: 8, height: 24 } },
  ])('tells the size as seen for orientation $orientation', ({ orientation, size }) => {
    const file = jpegOf(stored, { orientation, order: 'MM' });
    expect(jpegOrientation(file)).toBe(orientation);
    expect(jpegSize(file)).toEqual(size);
  });

  // The last case keeps the first 10 bytes (marker, length and EXIF header, 2 + 2 + 6) and
  // replaces only the two byte-order bytes after them.
  it.each([
    ['an orientation out of range', exifSegment(9)],
    ['an APP1 segment that is not EXIF', Uint8Array.from([0xff, 0xe1, 0, 8, 0x68, 0x74, 0x74, 0x70, 0, 0])],
    [
      'a TIFF header of an unknown byte order',
      Uint8Array.from([...exifSegment(6).subarray(0, 10), 0x58, 0x58, ...exifSegment(6).subarray(12)]),
    ],
  ])('reads %s as upright', (_case, segment) => {
    expect(jpegOrientation(withSegment(segment))).toBe(1);
    expect(jpegSize(withSegment(segment))).toEqual({ width: 24, height: 8 });
  });

  it.each([
    ['no JPEG', new TextEncoder().encode('GIF89a')],
    ['a file cut off before its frame header', jpegOf(stored).subarray(0, 30)],
  ])('knows no size for %s', (_case, bytes) => {
    // The cut file passes the JPEG check, but the segment walk ends without a frame header.
    expect(jpegSize(bytes)).toBeNull();
    expect(jpegOrientation(bytes)).toBe(1);
  });
});
