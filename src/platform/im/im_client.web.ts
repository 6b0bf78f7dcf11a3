/**
 * The browser's IM client: a WebSocket client of the IM service at `AppEnv.imUrl`, speaking the protocol
 * of ./ws_protocol.ts. Pictures and voices are uploaded to the service's media route before they are sent;
 * a picture also gets a small JPEG thumbnail that receivers show while the full picture loads.
 */
import { AppEnv } from '@/env/env';
import { isJsonMap, JsonMap } from '@/model/json';

import {
  CONNECT_SUCCESS_CODES,
  ImClientApi,
  ImContent,
  ImConversation,
  ImImageContent,
  ImMessage,
  ImReceiveListener,
  ImSendResultListener,
  ImVoiceContent,
} from './types';
import { ReceiveQueue } from './receive_queue';
import type { ImMediaUploadAnswer, ImOp, ImOps, ImServerFrame, WireJson } from './ws_protocol';

/** `connect` before `init`. */
export const CONNECT_NOT_INITIALISED = 33001;
/** The socket could not be opened, or closed before the service answered. */
export const CONNECT_UNREACHABLE = 30001;
/** Code of a callback whose request failed (no connection, or the service refused it). */
export const REQUEST_FAILED = -1;

/** Longest side of a picture's thumbnail, in pixels. */
export const THUMBNAIL_MAX_SIDE = 240;
const THUMBNAIL_QUALITY = 0.7;

const OPEN = 1;

/** What the client needs of a WebSocket: the browser's fits, and so does `ws` in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface WebImClientOptions {
  /** The IM address; `AppEnv.imUrl` when absent. */
  url?: () => string;
  createSocket?: (url: string) => SocketLike;
  fetch?: typeof fetch;
  /** The base64 JPEG thumbnail of a picture file. */
  makeThumbnail?: (picture: Blob) => Promise<string>;
}

/** A request the service answered with an error. */
export class ImRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImRequestError';
  }
}

/** Draws the picture at most `THUMBNAIL_MAX_SIDE` pixels on its longer side and encodes it as JPEG. */
export async function canvasThumbnail(picture: Blob): Promise<string> {
  const bitmap = await createImageBitmap(picture);
  const scale = Math.min(1, THUMBNAIL_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas for the thumbnail');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', THUMBNAIL_QUALITY);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** ws://host/im → http://host/im/media (wss → https). */
export function mediaUploadUrl(imUrl: string): string {
  return `${imUrl.replace(/^ws(s?):/i, 'http$1:').replace(/\/+$/, '')}/media`;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** One socket and the requests waiting on it. */
class Link {
  closed = false;
  readonly opened: Promise<void>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly socket: SocketLike,
    readonly token: string,
    onEvent: (frame: ImServerFrame) => void,
    onClosed: (link: Link) => void,
  ) {
    this.opened = new Promise((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('the IM socket failed'));
      socket.onclose = () => {
        reject(new Error('the IM socket closed'));
        this.end();
        onClosed(this);
      };
    });
    // Nobody may wait for the opening; its failure is reported through the requests.
    this.opened.catch(() => undefined);
    socket.onmessage = (event) => {
      // A dropped link may still get frames while it closes; they belong to a session that is over.
      if (this.closed || typeof event.data !== 'string') return;
      let frame: ImServerFrame;
      try {
        frame = JSON.parse(event.data) as ImServerFrame;
      } catch {
        console.warn('IM: a frame that is not JSON');
        return;
      }
      if (frame.type === 'reply') this.settle(frame);
      else onEvent(frame);
    };
  }

  request<K extends ImOp>(op: K, args: ImOps[K]['args']): Promise<ImOps[K]['result']> {
    if (this.closed || this.socket.readyState !== OPEN) {
      return Promise.reject(new Error('the IM client is not connected'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.socket.send(JSON.stringify({ ...args, id, op }));
    });
  }

  close(): void {
    if (this.closed) return;
    this.end();
    this.socket.close();
  }

  private settle(frame: Extract<ImServerFrame, { type: 'reply' }>): void {
    const waiting = frame.id === null ? undefined : this.pending.get(frame.id);
    if (waiting === undefined) {
      if (!frame.ok) console.warn(`IM: ${frame.error.code} ${frame.error.message}`);
      return;
    }
    this.pending.delete(frame.id as number);
    if (frame.ok) waiting.resolve(frame.result);
    else waiting.reject(new ImRequestError(frame.error.code, frame.error.message));
  }

  private end(): void {
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(new Error('the IM connection closed'));
  }
}

function decodeList<T>(list: unknown, read: (json: JsonMap) => T): T[] {
  if (!Array.isArray(list)) throw new Error('the IM service answered no list');
  return list.map((item) => {
    if (!isJsonMap(item)) throw new Error('the IM service answered a list of non-objects');
    return read(item);
  });
}

function decodeMessage(json: unknown): ImMessage {
  if (!isJsonMap(json)) throw new Error('the IM service answered no message');
  return ImMessage.fromJson(json);
}

export class WebImClient implements ImClientApi {
  onSendResult: ImSendResultListener | null = null;

  private appKey: string | null = null;
  private link: Link | null = null;
  private readonly received = new ReceiveQueue();
  private readonly url: () => string;
  private readonly createSocket: (url: string) => SocketLike;
  private readonly fetch: typeof fetch;
  private readonly makeThumbnail: (picture: Blob) => Promise<string>;

  constructor(options: WebImClientOptions = {}) {
    this.url = options.url ?? (() => AppEnv.imUrl);
    // The browser's WebSocket has this shape; its handler types are only narrower.
    this.createSocket =
      options.createSocket ?? ((url) => new globalThis.WebSocket(url) as unknown as SocketLike);
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.makeThumbnail = options.makeThumbnail ?? canvasThumbnail;
  }

  get onReceived(): ImReceiveListener | null {
    return this.received.listener;
  }

  set onReceived(listener: ImReceiveListener | null) {
    this.received.listener = listener;
  }

  init(appKey: string): void {
    this.appKey = appKey;
  }

  async connect(token: string): Promise<number> {
    const appKey = this.appKey;
    if (appKey === null) return CONNECT_NOT_INITIALISED;
    let link = this.link;
    if (link !== null && (link.closed || link.token !== token)) {
      this.drop(link);
      link = null;
    }
    try {
      if (link === null) link = this.open(token);
      await link.opened;
      const code = await link.request('connect', { token, appKey });
      if (!CONNECT_SUCCESS_CODES.includes(code)) this.drop(link);
      return code;
    } catch (error) {
      console.warn('IM connect failed:', error);
      if (link !== null) this.drop(link);
      return CONNECT_UNREACHABLE;
    }
  }

  disconnect(_receivePush: boolean): void {
    if (this.link !== null) this.drop(this.link);
    this.received.clear();
  }

  async fetchConversations(types: readonly number[]): Promise<ImConversation[] | null> {
    const rows = await this.request('fetchConversations', { types: [...types] });
    const list = decodeList(rows, ImConversation.fromJson);
    return list.length === 0 ? null : list;
  }

  countUnread(
    types: readonly number[],
    _includeBlocked: boolean,
    callback: (count: number, code: number) => void,
  ): void {
    this.request('countUnread', { types: [...types] }).then(
      (count) => callback(count, 0),
      () => callback(0, REQUEST_FAILED),
    );
  }

  async send(conversationType: number, targetId: string, content: ImContent): Promise<ImMessage | null> {
    const link = this.connected();
    const wire = await this.wireContent(link, content);
    const stored = decodeMessage(
      await link.request('send', {
        conversationType,
        targetId,
        objectName: content.objectName,
        content: wire,
      }),
    );
    // The service keeps no device paths; the sender's copy shows its own file as on a device.
    const sent = stored.content;
    if (
      (content instanceof ImImageContent && sent instanceof ImImageContent) ||
      (content instanceof ImVoiceContent && sent instanceof ImVoiceContent)
    ) {
      sent.localPath = content.localPath;
    }
    return stored;
  }

  async fetchHistory(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<ImMessage[] | null> {
    const page = await this.request('fetchHistory', { conversationType, targetId, messageId, count });
    return decodeList(page, ImMessage.fromJson);
  }

  async clearUnread(conversationType: number, targetId: string): Promise<boolean> {
    return (await this.request('clearUnread', { conversationType, targetId })) === true;
  }

  deleteConversation(conversationType: number, targetId: string, callback: (ok: boolean) => void): void {
    this.request('deleteConversation', { conversationType, targetId }).then(
      (ok) => callback(ok === true),
      () => callback(false),
    );
  }

  clearMessages(conversationType: number, targetId: string, callback: (code: number) => void): void {
    this.request('clearMessages', { conversationType, targetId }).then(callback, () =>
      callback(REQUEST_FAILED),
    );
  }

  /** Remote media load straight from their addresses in the browser; nothing to fetch ahead. */
  downloadMedia(_message: ImMessage): void {}

  private open(token: string): Link {
    const link = new Link(
      this.createSocket(this.url()),
      token,
      (frame) => this.onEvent(frame),
      (closed) => {
        if (this.link === closed) this.link = null;
      },
    );
    this.link = link;
    return link;
  }

  private drop(link: Link): void {
    link.close();
    if (this.link === link) this.link = null;
  }

  private connected(): Link {
    const link = this.link;
    if (link === null || link.closed) throw new Error('the IM client is not connected');
    return link;
  }

  private async request<K extends ImOp>(op: K, args: ImOps[K]['args']): Promise<ImOps[K]['result']> {
    return this.connected().request(op, args);
  }

  private onEvent(frame: ImServerFrame): void {
    switch (frame.type) {
      case 'received': {
        let message: ImMessage;
        try {
          message = decodeMessage(frame.message);
        } catch (error) {
          console.warn('IM: a delivered message could not be read:', error);
          return;
        }
        this.received.deliver(message, frame.left);
        break;
      }
      case 'sendResult':
        this.onSendResult?.(frame.messageId, frame.status, frame.code);
        break;
      case 'replaced':
        console.warn('IM: another connect of this account took over');
        break;
    }
  }

  /** The content as it travels: files uploaded, device paths left out. */
  private async wireContent(link: Link, content: ImContent): Promise<WireJson> {
    if (content instanceof ImImageContent) {
      const picture = await this.readLocal(content.localPath, 'picture');
      const imageUri = await this.upload(link, picture, 'image/jpeg');
      let thumbnail: string | null = null;
      try {
        thumbnail = await this.makeThumbnail(picture);
      } catch (error) {
        // Receivers show a spinner instead until the picture has loaded.
        console.warn('IM: no thumbnail for the picture:', error);
      }
      return { content: thumbnail, imageUri, extra: content.extra };
    }
    if (content instanceof ImVoiceContent) {
      const sound = await this.readLocal(content.localPath, 'voice');
      const remoteUrl = await this.upload(link, sound, 'audio/aac');
      return { remoteUrl, duration: content.duration, extra: content.extra };
    }
    const wire = content.encode();
    delete wire.localPath;
    return wire;
  }

  private async readLocal(path: string | null, what: string): Promise<Blob> {
    if (path === null || path.length === 0) throw new Error(`the ${what} has no local file`);
    const response = await this.fetch(path);
    if (!response.ok) throw new Error(`the ${what} file could not be read (${response.status})`);
    return response.blob();
  }

  private async upload(link: Link, file: Blob, fallbackType: string): Promise<string> {
    const response = await this.fetch(mediaUploadUrl(this.url()), {
      method: 'POST',
      headers: { authorization: `Bearer ${link.token}`, 'content-type': file.type || fallbackType },
      body: file,
    });
    if (response.status !== 201) throw new Error(`the media upload failed (${response.status})`);
    const answer = (await response.json()) as Partial<ImMediaUploadAnswer>;
    if (typeof answer.url !== 'string') throw new Error('the media upload answered no address');
    return answer.url;
  }
}

export const ImClient: ImClientApi = new WebImClient();
