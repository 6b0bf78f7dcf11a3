import { type AxiosInstance, type AxiosProgressEvent, create, isAxiosError } from 'axios';

import { Config } from '@/common/http/config';
import { Http } from '@/common/http/http';
import { settings } from '@/env/settings';
import { isJsonMap } from '@/model/json';

export const DEFAULT_BUCKET = 'mivora-images';

/** A token is used only while more than this much of its validity is left. */
const TOKEN_MARGIN_MS = 3000;

/**
 * An upload token of the storage service and the moment (epoch milliseconds) it stops being valid.
 * `session` is the backend session it was fetched with: it is the signed-in account's, no one else's.
 */
export class UploadToken {
  constructor(
    readonly token: string,
    readonly expires: number,
    readonly session: string | null = null,
  ) {}
}

/** What the storage service answers for a stored object; `key` names it on the image host. */
export class UploadResult {
  constructor(
    readonly hash: string,
    readonly key: string,
  ) {}
}

/** Bytes sent so far and the total of the request. */
export type SendProgress = (sent: number, total: number) => void;

const encoder = new TextEncoder();

function randomBoundary(): string {
  let text = '';
  for (let i = 0; i < 4; i++) text += Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `----mivora${text}`;
}

/**
 * The upload form, byte by byte: the token, then the file without a file name as
 * application/octet-stream. Built by hand so that the same form goes out from every platform (React
 * Native's FormData takes files only by URI).
 */
export function uploadForm(token: string, data: Uint8Array, boundary = randomBoundary()) {
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + data.length + tail.length);
  body.set(head, 0);
  body.set(data, head.length);
  body.set(tail, head.length + data.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

let instance: UploadManager | undefined;

/**
 * Uploads pictures to the object-storage service. One instance for the process: the constructor answers
 * it. Upload tokens come from the backend and are kept per bucket while they are valid.
 */
export class UploadManager {
  readonly tokens!: Map<string, UploadToken>;
  /** A plain client of its own: none of the REST client's base URL, token, overlay or toasts. */
  readonly client!: AxiosInstance;

  constructor() {
    if (instance) return instance;
    this.tokens = new Map();
    this.client = create();
    instance = this;
  }

  /** A valid upload token for the bucket: the kept one while more than 3 s of it are left, else a new one. */
  async getToken(bucket: string): Promise<string> {
    const session = Http.authorization;
    const kept = this.tokens.get(bucket);
    if (kept && kept.session === session && Date.now() + TOKEN_MARGIN_MS < kept.expires) return kept.token;

    const answer = await Http.get('/qiniu/token', {
      config: new Config({ loading: false }),
      queryParameters: { bucket },
    });
    if (!isJsonMap(answer) || typeof answer.token !== 'string' || !Number.isInteger(answer.expires)) {
      throw new Error('the upload token answer has no token or expiry');
    }
    const fresh = new UploadToken(answer.token, answer.expires as number, session);
    this.tokens.set(bucket, fresh);
    return fresh.token;
  }

  /** Uploads the bytes and answers where the storage service keeps them. */
  async upload(
    data: Uint8Array,
    bucket: string = DEFAULT_BUCKET,
    onSendProgress?: SendProgress,
  ): Promise<UploadResult> {
    const token = await this.getToken(bucket);
    const { body, contentType } = uploadForm(token, data);
    let response;
    try {
      response = await this.client.post<unknown>(settings.uploadUrl, body, {
        headers: { 'Content-Type': contentType },
        onUploadProgress: onSendProgress
          ? (event: AxiosProgressEvent) => onSendProgress(event.loaded, event.total ?? body.length)
          : undefined,
      });
    } catch (error) {
      this.dropRefused(bucket, token, error);
      throw error;
    }
    const answer = response.data;
    if (!isJsonMap(answer) || typeof answer.hash !== 'string' || typeof answer.key !== 'string') {
      throw new Error('the storage service answered no hash and key');
    }
    return new UploadResult(answer.hash, answer.key);
  }

  /** A token the storage refused (a 4xx answer) is not offered again; the next upload fetches another. */
  private dropRefused(bucket: string, token: string, error: unknown): void {
    const status = isAxiosError(error) ? error.response?.status : undefined;
    if (status === undefined || status < 400 || status >= 500) return;
    if (this.tokens.get(bucket)?.token === token) this.tokens.delete(bucket);
  }
}
