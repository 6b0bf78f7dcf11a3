import { QrPlatformError } from './errors';
import { decodeRgba, fitWithin, loadQrDecoder } from './qr_decoder';

/** Larger pictures are scaled down before decoding: a code that fills any part of them still reads. */
const MAX_PICTURE_SIDE = 1600;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // A picture of another origin must be fetched with CORS, or its pixels cannot be read back.
    if (/^https?:/i.test(url)) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new QrPlatformError('UNREADABLE_PICTURE', 'the picture cannot be loaded'));
    image.src = url;
  });
}

/** Draws the image into a canvas of `size` and answers its pixels. */
export function pixelsOf(
  source: CanvasImageSource,
  size: { width: number; height: number },
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): ImageData {
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new QrPlatformError('NO_CANVAS', 'no canvas to draw the picture on');
  context.drawImage(source, 0, 0, size.width, size.height);
  return context.getImageData(0, 0, size.width, size.height);
}

/** The text of the QR code in the picture at `url` (blob:, data: or http), or null when it holds none. */
export async function readPictureCode(url: string): Promise<string | null> {
  const [image] = await Promise.all([loadImage(url), loadQrDecoder()]);
  const size = fitWithin({ width: image.naturalWidth, height: image.naturalHeight }, MAX_PICTURE_SIDE);
  if (size.width === 0 || size.height === 0) return null;
  const pixels = pixelsOf(image, size);
  return decodeRgba(pixels.data, pixels.width, pixels.height);
}
