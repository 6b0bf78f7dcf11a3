/**
 * The page side of the crop benchmark, bundled by Metro like the app: it crops with the app's own
 * code (the codec's Web Worker included) while a requestAnimationFrame loop notes the longest frame.
 */
import { cropImageData, editActionOf, type ImageEditorState } from '@/common/helper/crop_editor_helper';
import { imageCodec } from '@/platform/image_codec/image_codec.web';
import { decodePicture, encodeJpegBytes } from '@/platform/image_codec/jpeg_codec';
import { jpegSize } from '@/platform/image_codec/jpeg_header';

export interface Figures {
  ms: number;
  /** The longest gap between two frames of the page while the run went on. */
  maxFrameMs: number;
  frames: number;
  bytes: number;
}

function watchFrames(): () => { maxFrameMs: number; frames: number } {
  let last = performance.now();
  let longest = 0;
  let frames = 0;
  let watching = true;
  const tick = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    frames++;
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    watching = false;
    return { maxFrameMs: Math.max(longest, performance.now() - last), frames };
  };
}

async function measure(run: () => Promise<Uint8Array>): Promise<Figures> {
  // Let the frame loop settle before the work starts.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const stop = watchFrames();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const start = performance.now();
  const bytes = await run();
  const ms = performance.now() - start;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return { ms, ...stop(), bytes: bytes.length };
}

/** A centred square turned a quarter clockwise, as the cropper hands it over. */
function editorState(photo: Uint8Array): ImageEditorState {
  const size = jpegSize(photo)!;
  const side = Math.min(size.width, size.height);
  const rect = {
    left: (size.width - side) / 2,
    top: (size.height - side) / 2,
    right: (size.width + side) / 2,
    bottom: (size.height + side) / 2,
  };
  return { rawImageData: photo, editAction: editActionOf(true, Math.PI / 2), getCropRect: () => rect };
}

let photo = new Uint8Array(0);

const bench = {
  async load(url: string): Promise<number> {
    const response = await fetch(url);
    photo = new Uint8Array(await response.arrayBuffer());
    return photo.length;
  },
  /** Starts the worker and warms the code up on a small picture. */
  async warmUp(): Promise<void> {
    const small = encodeJpegBytes(
      { width: 64, height: 64, data: new Uint8Array(64 * 64 * 4).fill(200) },
      100,
    );
    await cropImageData({ ...editorState(small), rawImageData: small });
  },
  /** Decode and encode of the whole picture in the worker, nothing in between. */
  plain(): Promise<Figures> {
    return measure(async () => {
      const picture = await imageCodec.decode(photo);
      return imageCodec.encodeJpeg(picture!, 100);
    });
  },
  crop(): Promise<Figures> {
    return measure(() => cropImageData(editorState(photo)));
  },
  /** The same decode and encode on the page's own thread, for comparison. */
  onPageThread(): Promise<Figures> {
    return measure(async () => encodeJpegBytes(decodePicture(photo)!, 100));
  },
  idle(): Promise<Figures> {
    return measure(async () => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return new Uint8Array(0);
    });
  },
};

(globalThis as { cropBench?: typeof bench }).cropBench = bench;
document.title = 'crop bench ready';
