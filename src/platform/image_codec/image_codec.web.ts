import type { CodecJob, CodecRequest, CodecResponse } from './codec_protocol';
import type { Bitmap, DecodedPicture, ImageCodec } from './types';

type Job = { resolve: (response: CodecResponse) => void; reject: (error: Error) => void };

/**
 * The one codec worker, made on first use and kept for the page's life. Jobs queue in it and are
 * served in turn. A worker that breaks (its script fails to load or throws outside a job) fails the
 * jobs it holds and is replaced at the next one, so that a later crop does not wait forever.
 */
class CodecWorker {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  run(job: CodecJob, transfer: ArrayBuffer[] = []): Promise<CodecResponse> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<CodecResponse>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      try {
        const request: CodecRequest = { ...job, id };
        worker.postMessage(request, transfer);
      } catch (error) {
        this.jobs.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): Worker {
    // Metro makes the worker's own bundle from this exact form of the call.
    const worker = new Worker(new URL('./codec_worker', window.location.href));
    worker.onmessage = (event: MessageEvent<CodecResponse>) => {
      const job = this.jobs.get(event.data.id);
      if (!job) return;
      this.jobs.delete(event.data.id);
      job.resolve(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      this.fail(worker, new Error(`the image worker failed: ${event.message || 'no message'}`));
    };
    worker.onmessageerror = () => this.fail(worker, new Error('the image worker sent an unreadable answer'));
    this.worker = worker;
    return worker;
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.reject(error);
  }
}

const codecWorker = new CodecWorker();

function answer<T>(response: CodecResponse, read: (ok: Extract<CodecResponse, { ok: true }>) => T): T {
  if (!response.ok) throw new Error(response.message);
  return read(response);
}

/** A pixel buffer that can be handed over whole: a view into a bigger buffer is copied first. */
function transferable(bitmap: Bitmap): Bitmap {
  const { data } = bitmap;
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) return bitmap;
  return { width: bitmap.width, height: bitmap.height, data: data.slice() };
}

/** The browser's codec: jpeg-js in a Web Worker, so that the page keeps drawing while it works. */
export const imageCodec: ImageCodec = {
  async decode(bytes) {
    // The caller keeps its bytes: they are copied to the worker, not handed over.
    const response = await codecWorker.run({ kind: 'decode', bytes });
    return answer(response, (ok) => ('picture' in ok ? ok.picture : null)) as DecodedPicture | null;
  },
  async encodeJpeg(bitmap, quality) {
    const own = transferable(bitmap);
    const response = await codecWorker.run({ kind: 'encode', bitmap: own, quality }, [
      own.data.buffer as ArrayBuffer,
    ]);
    return answer(response, (ok) => {
      if (!('bytes' in ok)) throw new Error('the image worker answered no bytes');
      return ok.bytes;
    });
  },
};
