/*
 * Runs the browser codec against an in-process double of the worker, so that both ends of the
 * message protocol work on real JPEG data without a second thread. Each test loads a fresh copy of
 * the codec module, whose worker is created by the first job, and finds that worker in the
 * double's static list. The recorded transfer lists show which buffers change owner. Holding jobs
 * back and raising an error by hand drive the path on which a worker breaks.
 */
import { blockGrid, blockPicture, jpegOf } from '@/common/helper/crop_test_pictures';

import { type CodecRequest, handleCodecRequest } from './codec_protocol';

/** Stands in for the browser's Worker: runs the worker's own job handler a turn later. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly jobs: CodecRequest[] = [];
  readonly handedOver: ArrayBuffer[][] = [];
  readonly handedBack: ArrayBuffer[][] = [];
  terminated = false;
  /** Jobs that the worker holds without answering, as a broken worker would. */
  stalled = false;

  constructor(readonly url: URL) {
    FakeWorker.made.push(this);
  }

  postMessage(message: CodecRequest, transfer: ArrayBuffer[] = []): void {
    // The clone is made without the transfer list, so the sender's buffers stay usable here,
    // whereas a real transfer would detach them.
    const request = structuredClone(message);
    this.jobs.push(request);
    this.handedOver.push(transfer);
    if (this.stalled) return;
    // Answering in a later turn lets several jobs be pending together, so the codec has to match
    // each answer to its job by id.
    setTimeout(() => {
      // Checked when the timer fires, not when the job is posted: a job still queued at
      // termination gets no answer.
      if (this.terminated) return;
      const { response, transfer: back } = handleCodecRequest(request);
      this.handedBack.push(back);
      this.onmessage?.({ data: structuredClone(response) });
    }, 0);
  }

  /** The script failed outside a job. */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }

  terminate(): void {
    this.terminated = true;
  }
}

type WebCodec = typeof import('./image_codec.web');

let codec: WebCodec['imageCodec'];

beforeEach(() => {
  FakeWorker.made = [];
  // The codec looks up the global Worker when it starts one, so the double has to be in place
  // before the first job.
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
  Object.defineProperty(window, 'location', {
    value: { href: 'http://127.0.0.1:4000/' },
    configurable: true,
  });
  // The codec keeps its worker in a module-level object. Without a fresh module registry, a worker
  // from an earlier test would be reused and the emptied list would stay empty.
  jest.isolateModules(() => {
    codec = (require('./image_codec.web') as WebCodec).imageCodec;
  });
});

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
});

/**
 * Blocks are 8 pixels wide and high, so two rows of two give 16 x 16. Orientation 3 is only
 * reported, not applied, which is why the decoded grid still reads RG over BY.
 */
const PICTURE = jpegOf(blockPicture(['RG', 'BY']), { orientation: 3 });

describe('the browser image codec', () => {
  it('starts its one worker at the first job and serves every later job with it', async () => {
    expect(FakeWorker.made).toHaveLength(0);

    const first = await codec.decode(PICTURE);
    const [second, third] = await Promise.all([codec.decode(PICTURE), codec.decode(PICTURE)]);

    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].url.href).toBe('http://127.0.0.1:4000/codec_worker');
    for (const picture of [first, second, third]) {
      expect(picture).toMatchObject({ width: 16, height: 16, orientation: 3 });
      expect(blockGrid(picture!)).toEqual(['RG', 'BY']);
    }
  });

  it('answers each of two jobs at once with its own result', async () => {
    const wide = jpegOf(blockPicture(['RGBY']));
    const [decoded, encoded] = await Promise.all([
      codec.decode(wide),
      codec.encodeJpeg(blockPicture(['K', 'W']), 100),
    ]);
    expect(decoded).toMatchObject({ width: 32, height: 8, orientation: 1 });
    expect(encoded.subarray(0, 2)).toEqual(Uint8Array.of(0xff, 0xd8));
  });

  it("copies the caller's file bytes to the worker but hands over the pixels to encode and the answers", async () => {
    const picture = blockPicture(['R']);
    await codec.decode(PICTURE);
    await codec.encodeJpeg(picture, 100);

    const [decodeTransfer, encodeTransfer] = FakeWorker.made[0].handedOver;
    expect(decodeTransfer).toEqual([]);
    expect(encodeTransfer).toHaveLength(1);
    expect(encodeTransfer[0]).toBe(picture.data.buffer);
    // The answers come back handed over too: the decoded pixels and the encoded file.
    expect(FakeWorker.made[0].handedBack.map((buffers) => buffers.length)).toEqual([1, 1]);
  });

  it('copies pixels that are a view into a bigger buffer before handing them over', async () => {
    const whole = blockPicture(['R', 'G']);
    // The view starts at offset 0, so only its length gives it away: 8 * 8 * 4 = 256 bytes of a
    // 512-byte buffer.
    const top = { width: 8, height: 8, data: whole.data.subarray(0, 8 * 8 * 4) };
    await codec.encodeJpeg(top, 100);
    const [handed] = FakeWorker.made[0].handedOver[0];
    expect(handed).not.toBe(whole.data.buffer);
    expect(handed.byteLength).toBe(8 * 8 * 4);
  });

  it('answers null for bytes no decoder knows and fails a broken file, keeping the worker', async () => {
    await expect(codec.decode(new TextEncoder().encode('plain text'))).resolves.toBeNull();
    // The first 120 bytes still pass the three-byte JPEG check, so decoding starts and throws. The
    // job handler turns that into a failed answer, which rejects this call alone and leaves the
    // worker in place.
    await expect(codec.decode(PICTURE.subarray(0, 120))).rejects.toThrow(Error);
    await expect(codec.decode(PICTURE)).resolves.toMatchObject({ width: 16 });
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('fails the jobs of a worker that breaks and starts a new one for the next job', async () => {
    await codec.decode(PICTURE);
    const broken = FakeWorker.made[0];
    broken.stalled = true;
    // Both calls post their job before they first yield, so the two are already registered when
    // the crash follows.
    const waiting = [codec.decode(PICTURE), codec.encodeJpeg(blockPicture(['R']), 100)];

    broken.crash('script error');

    for (const job of waiting) await expect(job).rejects.toThrow('the image worker failed: script error');
    expect(broken.terminated).toBe(true);
    await expect(codec.decode(PICTURE)).resolves.toMatchObject({ width: 16 });
    expect(FakeWorker.made).toHaveLength(2);
  });
});
