/**
 * The browser's IM client: a WebSocket client of the IM service at `AppEnv.imUrl`, speaking the protocol
 * of ./ws_protocol.ts. Pictures and voices are uploaded to the service's media route before they are sent;
 * a picture also gets a small JPEG thumbnail that receivers show while the full picture loads.
 *
 * Like a vendor's SDK it keeps the connection up by itself: once a connect has succeeded, a socket that the
 * network or the service closes is opened again after a pause that grows from 0.5 s to 15 s, until
 * `disconnect`, a refused token or a newer login of the account elsewhere. Every message handed to the app
 * is acknowledged to the service, which delivers again what was not; a message id already handed on is
 * not handed on again.
 */
import { logError, logInfo, logWarn } from '@/common/log';
import { AppEnv } from '@/env/env';

import {
  CLOSE_REPLACED,
  CONNECT_ALREADY_CONNECTED,
  CONNECT_NOT_INITIALISED,
  CONNECT_SUCCESS_CODES,
  CONNECT_UNREACHABLE,
  REQUEST_FAILED,
} from './im_codes';
import { ReceiveQueue } from './receive_queue';
import {
  ImClientApi,
  ImContent,
  ImConversation,
  ImImageContent,
  ImMessage,
  ImReceiveListener,
  ImSendResultListener,
  ImVoiceContent,
  readConversationList,
  readMessage,
  readMessageList,
} from './types';
import {
  MAX_ACK_IDS,
  readServerFrame,
  type ImMediaUploadAnswer,
  type ImOp,
  type ImOps,
  type ImServerFrame,
  type WireJson,
} from './ws_protocol';

export { CONNECT_NOT_INITIALISED, CONNECT_UNREACHABLE, REQUEST_FAILED };

/** Longest side of a picture's thumbnail, in pixels. */
export const THUMBNAIL_MAX_SIDE = 240;
const THUMBNAIL_QUALITY = 0.7;

export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_MAX_MS = 15_000;

/** The pause before the reconnect `attempt` (0 for the first after a loss): doubling, capped. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt);
}

/** How many ids of received messages are remembered to refuse a repeat; far more than can be unacknowledged. */
export const REMEMBERED_IDS = 10_000;

/** Where the client's errors name the other side. */
const SOURCE = 'the IM service';

const OPEN = 1;
/** A socket that ended without a close frame. */
const CLOSE_ABNORMAL = 1006;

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
  /** The pause before each reconnect; `reconnectDelayMs` when absent. */
  reconnectDelay?: (attempt: number) => number;
  /** How long the end of a batch may wait for the rest the service announced. */
  batchStallMs?: number;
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

function closeCode(event: unknown): number {
  const code = typeof event === 'object' && event !== null ? (event as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : CLOSE_ABNORMAL;
}

/** One socket and the requests waiting on it. */
class Link {
  closed = false;
  /** Closed by this client, not by the network or the service. */
  dropped = false;
  /** The service accepted a connect on this socket. */
  ready = false;
  /** The service said that a newer login of the account took over. */
  replaced = false;
  readonly opened: Promise<void>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly socket: SocketLike,
    readonly token: string,
    onEvent: (frame: ImServerFrame, link: Link) => void,
    onClosed: (link: Link, code: number) => void,
  ) {
    this.opened = new Promise((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('the IM socket failed'));
      socket.onclose = (event) => {
        reject(new Error('the IM socket closed'));
        this.end();
        onClosed(this, closeCode(event));
      };
    });
    // Nobody may wait for the opening; its failure is reported through the requests.
    this.opened.catch(() => undefined);
    socket.onmessage = (event) => {
      // A dropped link may still get frames while it closes; they belong to a session that is over.
      if (this.closed) return;
      if (typeof event.data !== 'string') {
        logWarn('IM: skipped a binary frame');
        return;
      }
      const reading = readServerFrame(event.data);
      if (!reading.ok) {
        logWarn(`IM: skipped ${reading.problem}`);
        if (reading.replyTo !== null)
          this.fail(reading.replyTo, new ImRequestError('badFrame', reading.problem));
        return;
      }
      const frame = reading.frame;
      try {
        if (frame.type === 'reply') this.settle(frame);
        else onEvent(frame, this);
      } catch (error) {
        logError(`IM: a ${frame.type} frame could not be handled`, error);
      }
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
    this.dropped = true;
    if (this.closed) return;
    this.end();
    this.socket.close();
  }

  private settle(frame: Extract<ImServerFrame, { type: 'reply' }>): void {
    if (frame.id === null || !this.pending.has(frame.id)) {
      if (!frame.ok) logWarn(`IM: ${frame.error.code} ${frame.error.message}`);
      return;
    }
    if (frame.ok) this.take(frame.id)?.resolve(frame.result);
    else this.fail(frame.id, new ImRequestError(frame.error.code, frame.error.message));
  }

  private fail(id: number, error: Error): void {
    this.take(id)?.reject(error);
  }

  private take(id: number): Pending | undefined {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    return waiting;
  }

  private end(): void {
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(new Error('the IM connection closed'));
  }
}

export class WebImClient implements ImClientApi {
  onSendResult: ImSendResultListener | null = null;

  private appKey: string | null = null;
  private link: Link | null = null;
  /** The token to keep the connection up with; null while nobody wants one. */
  private wanted: string | null = null;
  /** Counts connects and disconnects: an attempt overtaken by a newer one leaves the state alone. */
  private generation = 0;
  private attempt: { token: string; answer: Promise<number> } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Reconnects in a row since the last success. */
  private retries = 0;
  /** The account the ids below belong to, as the service last named it. */
  private account: string | null = null;
  /** Ids of messages received for the account, oldest first: waiting or handed on. */
  private readonly known = new Set<number>();
  /** Received and not handed on yet. */
  private readonly waiting = new Set<number>();
  /** Handed on, and the service has not confirmed their acknowledgement yet. */
  private readonly unacked = new Set<number>();
  /** Acknowledgements on their way. */
  private readonly acking = new Set<number>();
  private acksScheduled = false;
  private readonly received: ReceiveQueue;
  private readonly url: () => string;
  private readonly createSocket: (url: string) => SocketLike;
  private readonly fetch: typeof fetch;
  private readonly makeThumbnail: (picture: Blob) => Promise<string>;
  private readonly reconnectDelay: (attempt: number) => number;

  constructor(options: WebImClientOptions = {}) {
    this.url = options.url ?? (() => AppEnv.imUrl);
    // The browser's WebSocket has this shape; its handler types are only narrower.
    this.createSocket =
      options.createSocket ?? ((url) => new globalThis.WebSocket(url) as unknown as SocketLike);
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.makeThumbnail = options.makeThumbnail ?? canvasThumbnail;
    this.reconnectDelay = options.reconnectDelay ?? reconnectDelayMs;
    this.received = new ReceiveQueue({
      onHanded: (message) => this.handedOn(message),
      stallMs: options.batchStallMs,
    });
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
    if (this.appKey === null) return CONNECT_NOT_INITIALISED;
    this.cancelRetry();
    return this.connectWith(token);
  }

  disconnect(_receivePush: boolean): void {
    this.generation++;
    this.wanted = null;
    this.attempt = null;
    this.cancelRetry();
    this.retries = 0;
    const link = this.link;
    if (link !== null) {
      // What the app already has must not come again at the next connect of this account.
      this.flushAcks();
      this.drop(link);
    }
    for (const message of this.received.clear()) this.forget(message.messageId);
  }

  async fetchConversations(types: readonly number[]): Promise<ImConversation[] | null> {
    return readConversationList(await this.request('fetchConversations', { types: [...types] }), SOURCE);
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
    const stored = readMessage(
      await link.request('send', {
        conversationType,
        targetId,
        objectName: content.objectName,
        content: wire,
      }),
      SOURCE,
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
    return readMessageList(page, SOURCE);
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

  /** One attempt per token at a time: a connect while one is under way answers with it. */
  private connectWith(token: string): Promise<number> {
    if (this.attempt !== null && this.attempt.token === token) return this.attempt.answer;
    const attempt = { token, answer: this.runConnect(token) };
    this.attempt = attempt;
    void attempt.answer.then(() => {
      if (this.attempt === attempt) this.attempt = null;
    });
    return attempt.answer;
  }

  /** Never rejects: every failure is a code. */
  private async runConnect(token: string): Promise<number> {
    const appKey = this.appKey as string;
    const generation = ++this.generation;
    // Another token is another session: the one kept up so far is over.
    if (this.wanted !== token) this.wanted = null;
    let link = this.link;
    if (link !== null && (link.closed || link.token !== token)) {
      this.drop(link);
      link = null;
    }
    try {
      if (link === null) link = this.open(token);
      await link.opened;
      const code = await link.request('connect', { token, appKey });
      if (generation !== this.generation) return code;
      if (CONNECT_SUCCESS_CODES.includes(code)) {
        link.ready = true;
        this.wanted = token;
        this.retries = 0;
        // A fresh connect names the account first (`connected`); this socket already had it.
        if (code === CONNECT_ALREADY_CONNECTED) this.flushAcks();
      } else {
        // Refused: only the app, with another token, can connect now.
        this.drop(link);
        this.wanted = null;
      }
      return code;
    } catch (error) {
      logWarn('IM connect failed', error);
      if (link !== null) this.drop(link);
      if (generation === this.generation && this.wanted === token) this.scheduleRetry();
      return CONNECT_UNREACHABLE;
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.wanted === null) return;
    const delay = this.reconnectDelay(this.retries++);
    logInfo(`IM: connecting again in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      const token = this.wanted;
      if (token !== null) void this.connectWith(token);
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private open(token: string): Link {
    const link = new Link(
      this.createSocket(this.url()),
      token,
      (frame, from) => this.onEvent(frame, from),
      (closed, code) => this.onClosed(closed, code),
    );
    this.link = link;
    return link;
  }

  private drop(link: Link): void {
    link.close();
    if (this.link !== link) return;
    this.link = null;
    this.received.endBatch();
  }

  /** The network or the service ended the socket. */
  private onClosed(link: Link, code: number): void {
    if (link.dropped) return;
    if (this.link === link) this.link = null;
    // The rest of a batch comes again with the next connect; what is here ends this one.
    this.received.endBatch();
    // A connect under way on this socket reports the loss itself.
    if (!link.ready) return;
    if (link.replaced || code === CLOSE_REPLACED) {
      logWarn('IM: another login of this account took over; not connecting again');
      this.wanted = null;
      return;
    }
    if (this.wanted !== link.token) return;
    logInfo(`IM: the connection was lost (${code})`);
    this.scheduleRetry();
  }

  private connected(): Link {
    const link = this.link;
    if (link === null || link.closed) throw new Error('the IM client is not connected');
    return link;
  }

  private async request<K extends ImOp>(op: K, args: ImOps[K]['args']): Promise<ImOps[K]['result']> {
    return this.connected().request(op, args);
  }

  private onEvent(frame: ImServerFrame, link: Link): void {
    if (link !== this.link) return;
    switch (frame.type) {
      case 'connected':
        link.ready = true;
        if (frame.userId !== this.account) this.switchAccount(frame.userId);
        this.flushAcks();
        break;
      case 'received':
        this.onDelivered(frame.message, frame.left);
        break;
      case 'sendResult':
        try {
          this.onSendResult?.(frame.messageId, frame.status, frame.code);
        } catch (error) {
          logError(`IM: the send result listener failed on message ${frame.messageId}`, error);
        }
        break;
      case 'replaced':
        link.replaced = true;
        break;
    }
  }

  /** What was remembered belongs to the account before; none of it may reach this one. */
  private switchAccount(userId: string): void {
    this.account = userId;
    this.known.clear();
    this.waiting.clear();
    this.unacked.clear();
    this.acking.clear();
    this.received.clear();
  }

  private onDelivered(json: WireJson, left: number): void {
    let message: ImMessage;
    try {
      message = readMessage(json, SOURCE);
    } catch (error) {
      // Not acknowledged: the service keeps it. The batch still counts down.
      logWarn('IM: skipped a delivered message that could not be read', error);
      this.received.announce(left);
      return;
    }
    const id = message.messageId;
    if (this.known.has(id)) {
      // Delivered again because the service has no acknowledgement of it.
      if (!this.waiting.has(id) && !this.unacked.has(id)) {
        this.unacked.add(id);
        this.scheduleAcks();
      }
      this.received.announce(left);
      return;
    }
    this.remember(id);
    this.waiting.add(id);
    this.received.deliver(message, left);
  }

  private remember(id: number): void {
    this.known.add(id);
    if (this.known.size <= REMEMBERED_IDS) return;
    const oldest = this.known.values().next().value as number;
    this.known.delete(oldest);
  }

  private forget(id: number): void {
    this.known.delete(id);
    this.waiting.delete(id);
  }

  private handedOn(message: ImMessage): void {
    this.waiting.delete(message.messageId);
    this.unacked.add(message.messageId);
    this.scheduleAcks();
  }

  /** One acknowledgement for everything handed on in the same turn. */
  private scheduleAcks(): void {
    if (this.acksScheduled) return;
    this.acksScheduled = true;
    void Promise.resolve().then(() => {
      this.acksScheduled = false;
      this.flushAcks();
    });
  }

  /** Sends what was handed on and not acknowledged; what fails is sent again after the next connect. */
  private flushAcks(): void {
    const link = this.link;
    if (link === null || link.closed || !link.ready) return;
    const ids = [...this.unacked].filter((id) => !this.acking.has(id));
    for (let start = 0; start < ids.length; start += MAX_ACK_IDS) {
      const chunk = ids.slice(start, start + MAX_ACK_IDS);
      chunk.forEach((id) => this.acking.add(id));
      link.request('ack', { messageIds: chunk }).then(
        () =>
          chunk.forEach((id) => {
            this.unacked.delete(id);
            this.acking.delete(id);
          }),
        (error: unknown) => {
          chunk.forEach((id) => this.acking.delete(id));
          if (!link.closed) logWarn('IM: an acknowledgement failed', error);
        },
      );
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
        logWarn('IM: no thumbnail for the picture', error);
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
