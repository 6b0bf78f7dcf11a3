/** JPEG files begin with the start-of-image marker and another marker right after it. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const ORIENTATION_TAG = 0x0112;
const SHORT_TYPE = 3;
const START_OF_SCAN = 0xda;
const END_OF_IMAGE = 0xd9;
const APP1 = 0xe1;

function readOrientationFromTiff(bytes: Uint8Array, start: number, end: number): number | null {
  if (end - start < 8) return null;
  const order = String.fromCharCode(bytes[start], bytes[start + 1]);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const view = new DataView(bytes.buffer, bytes.byteOffset + start, end - start);
  if (view.getUint16(2, little) !== 0x2a) return null;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > view.byteLength) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > view.byteLength) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT_TYPE) return null;
    return view.getUint16(entry + 8, little);
  }
  return null;
}

interface Segment {
  marker: number;
  /** Where the segment's content starts (after its length) and where the segment ends. */
  body: number;
  end: number;
}

/** The segments before the picture data, in file order; stops at the first one that does not parse. */
function* headerSegments(bytes: Uint8Array): Generator<Segment> {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return;
    const marker = bytes[at + 1];
    // A marker may be preceded by fill bytes.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === START_OF_SCAN || marker === END_OF_IMAGE) return;
    // Markers of their own, without a length.
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return;
    yield { marker, body: at + 4, end };
    at = end;
  }
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  // "Exif" followed by two zero bytes
  return (
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

/**
 * The EXIF orientation of a JPEG file (1 to 8), read from its APP1 segment; 1 when it names none or a
 * value outside that range. Only the segments before the picture data are looked at.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  if (!isJpeg(bytes)) return 1;
  for (const { marker, body, end } of headerSegments(bytes)) {
    if (marker !== APP1 || end - body < 6 || !isExifHeader(bytes, body)) continue;
    const orientation = readOrientationFromTiff(bytes, body + 6, end);
    return orientation !== null && orientation >= 1 && orientation <= 8 ? orientation : 1;
  }
  return 1;
}

// Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The size of a JPEG picture as it is meant to be seen, its EXIF orientation applied (orientations 5
 * to 8 swap width and height); null when the header does not tell it.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isJpeg(bytes)) return null;
  for (const { marker, body, end } of headerSegments(bytes)) {
    if (!isStartOfFrame(marker) || end - body < 5) continue;
    const height = (bytes[body + 1] << 8) | bytes[body + 2];
    const width = (bytes[body + 3] << 8) | bytes[body + 4];
    if (width === 0 || height === 0) return null;
    return jpegOrientation(bytes) >= 5 ? { width: height, height: width } : { width, height };
  }
  return null;
}
