import { decodePicture, encodeJpegBytes } from './jpeg_codec';
import type { Bitmap, DecodedPicture } from './types';

/** What the page asks the codec worker, one job a message. */
export type CodecJob =
  { kind: 'decode'; bytes: Uint8Array } | { kind: 'encode'; bitmap: Bitmap; quality: number };

export type CodecRequest = CodecJob & { id: number };

export type CodecResponse =
  | { id: number; ok: true; picture: DecodedPicture | null }
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; message: string };

export interface CodecReply {
  response: CodecResponse;
  /** Buffers handed over with the answer instead of being copied. */
  transfer: ArrayBuffer[];
}

/** One job of the worker; a failure becomes an answer, so the worker stays up for the next job. */
export function handleCodecRequest(request: CodecRequest): CodecReply {
  try {
    if (request.kind === 'decode') {
      const picture = decodePicture(request.bytes);
      return {
        response: { id: request.id, ok: true, picture },
        transfer: picture ? [picture.data.buffer as ArrayBuffer] : [],
      };
    }
    const bytes = encodeJpegBytes(request.bitmap, request.quality);
    return { response: { id: request.id, ok: true, bytes }, transfer: [bytes.buffer as ArrayBuffer] };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { response: { id: request.id, ok: false, message }, transfer: [] };
  }
}
