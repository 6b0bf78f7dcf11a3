/*
 * Paints generated QR codes into RGBA pixels and expects `decodeRgba` to give back the text they
 * were made from, so no picture files are needed. Input that holds no code must give null, not
 * throw. The `fitWithin` cases are plain arithmetic and need no decoder.
 */
import { decodeRgba, fitWithin, loadQrDecoder } from './qr_decoder';

interface Matrix {
  size: number;
  data: Uint8Array;
}

const QRCode: { create(text: string): { modules: Matrix } } = require('qrcode');

/** The code of `text` drawn as RGBA: `scale` pixels a module and a quiet zone of four modules. */
function rgbaOf(
  text: string,
  { scale = 4, dark = 0, light = 255 }: { scale?: number; dark?: number; light?: number } = {},
) {
  const { size, data } = QRCode.create(text).modules;
  const side = (size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // The quiet zone falls outside the matrix: at scale 4, x from 0 to 15 gives -4 to -1, and x
      // = 16 is module column 0.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const on = mx >= 0 && my >= 0 && mx < size && my < size && data[my * size + mx] === 1;
      const value = on ? dark : light;
      pixels.set([value, value, value, 255], (y * side + x) * 4);
    }
  }
  return { pixels, side };
}

describe('decodeRgba', () => {
  // `decodeRgba` throws until the decoder is loaded; the returned promise makes the tests wait.
  beforeAll(() => loadQrDecoder());

  it.each([
    ['a user code', 'mvqr_user:10002'],
    ['Chinese text', '扫一扫二维码，加我Mivora'],
    ['a long link', `https://example.com/a?q=${'x'.repeat(200)}`],
  ])('reads %s from a generated code', (_case, text) => {
    const { pixels, side } = rgbaOf(text);
    expect(decodeRgba(pixels, side, side)).toBe(text);
  });

  it('reads a light code on a dark ground only when asked to', () => {
    const { pixels, side } = rgbaOf('mvqr_user:10002', { dark: 255, light: 0 });
    expect(decodeRgba(pixels, side, side)).toBe('mvqr_user:10002');
    expect(decodeRgba(pixels, side, side, { lightOnDark: false })).toBeNull();
  });

  // Only the blank picture gets as far as the decoder: 16 bytes fall short of 64 * 64 * 4 = 16384,
  // and a zero width returns early.
  it.each([
    ['a blank picture', new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64],
    ['a picture shorter than its size', new Uint8ClampedArray(16), 64, 64],
    ['an empty picture', new Uint8ClampedArray(0), 0, 0],
  ])('answers null for %s', (_case, pixels, width, height) => {
    expect(decodeRgba(pixels, width, height)).toBeNull();
  });
});

describe('fitWithin', () => {
  // In the last row the height, 1 * 0.01, would round to 0 and is held at 1.
  it.each([
    [{ width: 4000, height: 3000 }, 1600, { width: 1600, height: 1200 }],
    [{ width: 1000, height: 8000 }, 720, { width: 90, height: 720 }],
    [{ width: 640, height: 480 }, 720, { width: 640, height: 480 }],
    [{ width: 10000, height: 1 }, 100, { width: 100, height: 1 }],
  ])('fits %j into %d', (size, maxSide, fitted) => {
    expect(fitWithin(size, maxSide)).toEqual(fitted);
  });
});
