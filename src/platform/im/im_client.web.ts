/**
 * The browser's IM client: a WebSocket client of the IM service at `AppEnv.imUrl`, speaking the protocol
 * of ./ws_protocol.ts. Pictures and voices are uploaded to the service's media route before they are sent;
 * a picture also gets a small JPEG thumbnail that receivers show while the full picture loads.
 *
 * Like a vendor's SDK it keeps the connection up by itself: once a connect has succeeded, a socket that the
 * network or the service closes is opened again after a pause that grows from 0.5 s to 1.5 s, at once when
 * the browser comes back online or the page becomes visible, until `disconnect`, a refused token or a newer
 * login of the account elsewhere. Every message handed to the app is acknowledged to the service, which
 * delivers again what was not; a message id already handed on is not handed on again.
 *
 * Sending works as on a device: `send` answers the message at once, stored on this side under a local
 * message id (status sending), and its outcome follows through `onSendResult` under that id within
 * `SEND_TIMEOUT_MS` (failed when none came). The send goes out with a client message id, and goes out again
 * under the same id after a reconnect, so the service stores it once however often its reply is lost. An
 * outcome that comes after the time-out (late, or learnt after a reconnect) is reported all the same. The
 * service's id of a sent message never reaches the app: history pages carry the local id instead, so an
 * open chat finds the row it already shows.
 */
import { logError, logInfo, logWarn } from '@/common/log';
import { AppEnv } from '@/env/env';
import { isJsonMap } from '@/model/json';

import {
  CLOSE_REPLACED,
  CONNECT_ALREADY_CONNECTED,
  CONNECT_NOT_INITIALISED,
  CONNECT_SUCCESS_CODES,
  CONNECT_UNREACHABLE,
  DIRECTION_SEND,
  REQUEST_FAILED,
  SEND_MEDIA_FAILED,
  SEND_TIMED_OUT,
  SENT_STATUS_FAILED,
  SENT_STATUS_SENDING,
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
  MAX_SEND_STATUS_IDS,
  readServerFrame,
  type ImMediaUploadAnswer,
  type ImOp,
  type ImOps,
  type ImServerFrame,
  type WireJson,
  type WireSendState,
} from './ws_protocol';

export { CONNECT_NOT_INITIALISED, CONNECT_UNREACHABLE, REQUEST_FAILED, SEND_MEDIA_FAILED, SEND_TIMED_OUT };

/** Longest side of a picture's thumbnail, in pixels. */
export const THUMBNAIL_MAX_SIDE = 240;
const THUMBNAIL_QUALITY = 0.7;

export const RECONNECT_FIRST_MS = 500;
/** Low, so that delivery resumes soon after the service is back. */
export const RECONNECT_MAX_MS = 1_500;

/** How long a request waits for its reply. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** How long a send may stay without an outcome before it is reported failed. */
export const SEND_TIMEOUT_MS = 15_000;
/** Local message ids start here, far above any id of the service. */
export const LOCAL_ID_BASE = 2 ** 52;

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
  requestTimeoutMs?: number;
  sendTimeoutMs?: number;
  /**
   * Calls `wake` whenever a pending reconnect should happen at once; answers how to stop. By default the
   * browser's coming back online and the page becoming visible.
   */
  wakeSignals?: (wake: () => void) => () => void;
  /** A fresh client message id. */
  newClientMessageId?: () => string;
}

/** The browser's online and visibility events, where there are any. */
export function browserWakeSignals(wake: () => void): () => void {
  const target = globalThis as unknown as Partial<Window>;
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') {
    return () => undefined;
  }
  const doc = typeof document === 'undefined' ? null : document;
  const onVisible = () => {
    if (doc?.visibilityState === 'visible') wake();
  };
  target.addEventListener('online', wake);
  doc?.addEventListener('visibilitychange', onVisible);
  return () => {
    target.removeEventListener?.('online', wake);
    doc?.removeEventListener('visibilitychange', onVisible);
  };
}

function randomClientMessageId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** A request whose reply did not come in time. */
export class ImTimeoutError extends Error {
  constructor(op: string) {
    super(`the IM service did not answer ${op} in time`);
    this.name = 'ImTimeoutError';
  }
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
  /** Runs as the reply is read, before any later frame. */
  onReply: ((result: unknown) => void) | null;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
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
    private readonly timeoutMs: number,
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

  /**
   * `timeoutMs` null: the caller bounds the wait itself. `onReply` sees a successful result as it is read,
   * before the frames behind it.
   */
  request<K extends ImOp>(
    op: K,
    args: ImOps[K]['args'],
    timeoutMs: number | null = this.timeoutMs,
    onReply: ((result: ImOps[K]['result']) => void) | null = null,
  ): Promise<ImOps[K]['result']> {
    if (this.closed || this.socket.readyState !== OPEN) {
      return Promise.reject(new Error('the IM client is not connected'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs === null ? null : setTimeout(() => this.fail(id, new ImTimeoutError(op)), timeoutMs);
      this.pending.set(id, {
        onReply: onReply as ((result: unknown) => void) | null,
        resolve: resolve as (result: unknown) => void,
        reject,
        timer,
      });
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
    if (frame.ok) {
      const waiting = this.take(frame.id);
      try {
        waiting?.onReply?.(frame.result);
      } finally {
        waiting?.resolve(frame.result);
      }
    } else this.fail(frame.id, new ImRequestError(frame.error.code, frame.error.message));
  }

  private fail(id: number, error: Error): void {
    this.take(id)?.reject(error);
  }

  private take(id: number): Pending | undefined {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    if (waiting?.timer) clearTimeout(waiting.timer);
    return waiting;
  }

  private end(): void {
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) {
      if (request.timer) clearTimeout(request.timer);
      request.reject(new Error('the IM connection closed'));
    }
  }
}

/** A send the app was answered for and whose outcome it has not had yet (or had as a time-out). */
interface Outgoing {
  readonly localId: number;
  readonly clientMessageId: string;
  readonly record: ImMessage;
  readonly conversationType: number;
  readonly targetId: string;
  /** The content as it travels, uploads done; made once. */
  readonly wire: Promise<WireJson>;
  /** The socket the latest request went out on. */
  sentOn: Link | null;
  /** Went out at least once: the service may hold it. */
  transmitted: boolean;
  /** Reported failed for want of an outcome; a real outcome may still come and is reported then. */
  timedOut: boolean;
  timer: ReturnType<typeof setTimeout> | null;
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
  private readonly requestTimeoutMs: number;
  private readonly sendTimeoutMs: number;
  private readonly wakeSignals: (wake: () => void) => () => void;
  private stopWaking: (() => void) | null = null;
  private readonly newClientMessageId: () => string;
  private nextLocalId = LOCAL_ID_BASE;
  /** Sends without a final outcome, by client message id. */
  private readonly outgoing = new Map<string, Outgoing>();
  /** The service's id of each message sent from here, and back. */
  private readonly localByService = new Map<number, number>();
  private readonly serviceByLocal = new Map<number, number>();

  constructor(options: WebImClientOptions = {}) {
    this.url = options.url ?? (() => AppEnv.imUrl);
    // The browser's WebSocket has this shape; its handler types are only narrower.
    this.createSocket =
      options.createSocket ?? ((url) => new globalThis.WebSocket(url) as unknown as SocketLike);
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.makeThumbnail = options.makeThumbnail ?? canvasThumbnail;
    this.reconnectDelay = options.reconnectDelay ?? reconnectDelayMs;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.sendTimeoutMs = options.sendTimeoutMs ?? SEND_TIMEOUT_MS;
    this.wakeSignals = options.wakeSignals ?? browserWakeSignals;
    this.newClientMessageId = options.newClientMessageId ?? randomClientMessageId;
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
    this.abandonSends();
    this.stopWaking?.();
    this.stopWaking = null;
  }

  /** The service's rows, with what was sent from here and is not stored there yet, as on a device. */
  async fetchConversations(types: readonly number[]): Promise<ImConversation[] | null> {
    const rows = readConversationList(
      await this.request('fetchConversations', { types: [...types] }),
      SOURCE,
    );
    const unstored = [...this.outgoing.values()].filter(
      (entry) =>
        !entry.timedOut && !this.serviceByLocal.has(entry.localId) && types.includes(entry.conversationType),
    );
    if (unstored.length === 0) return rows;
    const list = rows ?? [];
    for (const { record } of unstored) {
      let row = list.find(
        (each) => each.conversationType === record.conversationType && each.targetId === record.targetId,
      );
      if (row === undefined) {
        row = new ImConversation({
          conversationType: record.conversationType,
          targetId: record.targetId,
          unreadMessageCount: 0,
          sentTime: record.sentTime,
        });
        list.push(row);
      }
      if (row.sentTime > record.sentTime) continue;
      row.sentTime = record.sentTime;
      row.objectName = record.objectName;
      row.latestMessageContent = record.content;
    }
    return list.sort((a, b) => b.sentTime - a.sentTime);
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

  /**
   * Answers the message at once, stored here with a local id; rejects only when it cannot be stored: no
   * session, or a picture or voice without a file.
   */
  async send(conversationType: number, targetId: string, content: ImContent): Promise<ImMessage | null> {
    const token = this.wanted;
    const sender = this.account;
    if (token === null || sender === null) throw new Error('the IM client is not connected');
    const wire = this.wireContent(token, content);
    // Its failure is the send's outcome, reported when the send would go out.
    wire.catch(() => undefined);
    const localId = this.nextLocalId++;
    const record = new ImMessage({
      conversationType,
      targetId,
      messageId: localId,
      messageDirection: DIRECTION_SEND,
      senderUserId: sender,
      sentStatus: SENT_STATUS_SENDING,
      sentTime: Date.now(),
      objectName: content.objectName,
      content,
    });
    const entry: Outgoing = {
      localId,
      clientMessageId: this.newClientMessageId(),
      record,
      conversationType,
      targetId,
      wire,
      sentOn: null,
      transmitted: false,
      timedOut: false,
      timer: null,
    };
    entry.timer = setTimeout(() => this.sendTimedOut(entry), this.sendTimeoutMs);
    this.outgoing.set(entry.clientMessageId, entry);
    void this.transmit(entry);
    return record;
  }

  async fetchHistory(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<ImMessage[] | null> {
    // A local id stands for the service's; one the service never stored is newer than all it has.
    const before = messageId < LOCAL_ID_BASE ? messageId : (this.serviceByLocal.get(messageId) ?? 0);
    const page = readMessageList(
      await this.request('fetchHistory', { conversationType, targetId, messageId: before, count }),
      SOURCE,
    );
    for (const message of page ?? []) {
      const localId = this.localByService.get(message.messageId);
      if (localId !== undefined) message.messageId = localId;
    }
    return page;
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
        this.stopWaking ??= this.wakeSignals(() => this.wake());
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

  /** The browser says the network may be back: a pending reconnect happens now. */
  private wake(): void {
    if (this.retryTimer === null || this.wanted === null) return;
    const token = this.wanted;
    this.cancelRetry();
    logInfo('IM: connecting again now');
    void this.connectWith(token);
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
      this.requestTimeoutMs,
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
        this.resumeSends(link);
        break;
      case 'received':
        this.onDelivered(frame.message, frame.left);
        break;
      case 'sendResult': {
        const localId = this.localByService.get(frame.messageId);
        if (localId === undefined) {
          this.report(frame.messageId, frame.status, frame.code);
          break;
        }
        const entry = [...this.outgoing.values()].find((each) => each.localId === localId);
        if (entry !== undefined) this.settle(entry, frame.status, frame.code);
        break;
      }
      case 'replaced':
        link.replaced = true;
        break;
    }
  }

  /** What was remembered belongs to the account before; none of it may reach this one. */
  private switchAccount(userId: string): void {
    this.account = userId;
    this.abandonSends();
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

  /** Sends the message on the current socket, once per socket; what is not connected waits for the next. */
  private async transmit(entry: Outgoing): Promise<void> {
    let wire: WireJson;
    try {
      wire = await entry.wire;
    } catch (error) {
      logWarn(`IM: message ${entry.localId} could not be prepared`, error);
      if (!entry.timedOut) this.settle(entry, SENT_STATUS_FAILED, SEND_MEDIA_FAILED);
      else this.outgoing.delete(entry.clientMessageId);
      return;
    }
    const link = this.link;
    if (this.outgoing.get(entry.clientMessageId) !== entry || entry.timedOut) return;
    if (link === null || link.closed || !link.ready || entry.sentOn === link) return;
    entry.sentOn = link;
    entry.transmitted = true;
    let stored: unknown;
    try {
      stored = await link.request(
        'send',
        {
          conversationType: entry.conversationType,
          targetId: entry.targetId,
          clientMessageId: entry.clientMessageId,
          objectName: entry.record.objectName,
          content: wire,
        },
        // The send's own time-out bounds the wait.
        null,
        // Its result may be the very next frame.
        (reply) => {
          if (isJsonMap(reply) && Number.isSafeInteger(reply.messageId)) {
            this.stored(entry, reply.messageId as number);
          }
        },
      );
    } catch (error) {
      // Refused: the service holds nothing. Anything else (the socket went) leaves the outcome open.
      if (error instanceof ImRequestError && error.code !== 'badFrame') {
        logWarn(`IM: the service refused message ${entry.localId}`, error);
        this.settle(entry, SENT_STATUS_FAILED, REQUEST_FAILED);
      }
      return;
    }
    let message: ImMessage;
    try {
      message = readMessage(stored, SOURCE);
    } catch (error) {
      logWarn(`IM: the reply to message ${entry.localId} could not be read`, error);
      return;
    }
    const record = entry.record;
    record.sentTime = message.sentTime;
    // The remote addresses become known; the sender's copy keeps showing its own file.
    const own = record.content;
    const sent = message.content;
    if (own instanceof ImImageContent && sent instanceof ImImageContent) {
      own.imageUri = sent.imageUri;
      own.content = sent.content;
    } else if (own instanceof ImVoiceContent && sent instanceof ImVoiceContent) {
      own.remoteUrl = sent.remoteUrl;
    }
  }

  private stored(entry: Outgoing, serviceId: number): void {
    this.localByService.set(serviceId, entry.localId);
    this.serviceByLocal.set(entry.localId, serviceId);
  }

  /** After a connect: what had no outcome goes out again under its id; what timed out is asked about. */
  private resumeSends(link: Link): void {
    const late: Outgoing[] = [];
    for (const entry of this.outgoing.values()) {
      if (!entry.timedOut) void this.transmit(entry);
      else if (entry.transmitted) late.push(entry);
    }
    for (let start = 0; start < late.length; start += MAX_SEND_STATUS_IDS) {
      const chunk = late.slice(start, start + MAX_SEND_STATUS_IDS);
      link.request('sendStatus', { clientMessageIds: chunk.map((entry) => entry.clientMessageId) }).then(
        (states) => this.learnt(chunk, states),
        (error: unknown) => logWarn('IM: the state of earlier sends could not be asked', error),
      );
    }
  }

  /** The service's word on sends that timed out; one it does not know was never stored. */
  private learnt(entries: Outgoing[], states: unknown): void {
    if (!Array.isArray(states)) return;
    const known = new Map<string, WireSendState>();
    for (const state of states as WireSendState[]) {
      if (typeof state?.clientMessageId === 'string' && Number.isSafeInteger(state.messageId)) {
        known.set(state.clientMessageId, state);
      }
    }
    for (const entry of entries) {
      if (this.outgoing.get(entry.clientMessageId) !== entry) continue;
      const state = known.get(entry.clientMessageId);
      if (state === undefined) {
        this.outgoing.delete(entry.clientMessageId);
        continue;
      }
      this.stored(entry, state.messageId);
      // Still open: its result comes to this socket.
      if (state.status !== SENT_STATUS_SENDING) this.settle(entry, state.status, state.code);
    }
  }

  private sendTimedOut(entry: Outgoing): void {
    entry.timer = null;
    if (this.outgoing.get(entry.clientMessageId) !== entry) return;
    entry.timedOut = true;
    logWarn(`IM: no outcome for message ${entry.localId} in time`);
    // Never sent: it must not go out after the user was told it failed.
    if (!entry.transmitted) this.outgoing.delete(entry.clientMessageId);
    this.report(entry.localId, SENT_STATUS_FAILED, SEND_TIMED_OUT);
  }

  /** A final outcome ends the send; a late one still corrects what the time-out reported. */
  private settle(entry: Outgoing, status: number, code: number): void {
    if (status === SENT_STATUS_SENDING) return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    this.outgoing.delete(entry.clientMessageId);
    if (entry.timedOut && status === SENT_STATUS_FAILED) return;
    this.report(entry.localId, status, code);
  }

  /** Sends of a session that is over fail now: nothing may spin for ever. */
  private abandonSends(): void {
    const open = [...this.outgoing.values()];
    this.outgoing.clear();
    this.localByService.clear();
    this.serviceByLocal.clear();
    for (const entry of open) {
      if (entry.timer !== null) clearTimeout(entry.timer);
      if (!entry.timedOut) this.report(entry.localId, SENT_STATUS_FAILED, REQUEST_FAILED);
    }
  }

  private report(messageId: number, status: number, code: number): void {
    try {
      this.onSendResult?.(messageId, status, code);
    } catch (error) {
      logError(`IM: the send result listener failed on message ${messageId}`, error);
    }
  }

  /**
   * The content as it travels: files uploaded, device paths left out. A picture or voice without a file
   * fails at once, before anything is stored.
   */
  private wireContent(token: string, content: ImContent): Promise<WireJson> {
    if (content instanceof ImImageContent || content instanceof ImVoiceContent) {
      const what = content instanceof ImImageContent ? 'picture' : 'voice';
      if (content.localPath === null || content.localPath.length === 0) {
        throw new Error(`the ${what} has no local file`);
      }
      return this.mediaContent(token, content);
    }
    const wire = content.encode();
    delete wire.localPath;
    return Promise.resolve(wire);
  }

  private async mediaContent(token: string, content: ImImageContent | ImVoiceContent): Promise<WireJson> {
    if (content instanceof ImImageContent) {
      const picture = await this.readLocal(content.localPath, 'picture');
      const imageUri = await this.upload(token, picture, 'image/jpeg');
      let thumbnail: string | null = null;
      try {
        thumbnail = await this.makeThumbnail(picture);
      } catch (error) {
        // Receivers show a spinner instead until the picture has loaded.
        logWarn('IM: no thumbnail for the picture', error);
      }
      return { content: thumbnail, imageUri, extra: content.extra };
    }
    const sound = await this.readLocal(content.localPath, 'voice');
    const remoteUrl = await this.upload(token, sound, 'audio/aac');
    return { remoteUrl, duration: content.duration, extra: content.extra };
  }

  private async readLocal(path: string | null, what: string): Promise<Blob> {
    if (path === null || path.length === 0) throw new Error(`the ${what} has no local file`);
    const response = await this.fetch(path);
    if (!response.ok) throw new Error(`the ${what} file could not be read (${response.status})`);
    return response.blob();
  }

  private async upload(token: string, file: Blob, fallbackType: string): Promise<string> {
    const response = await this.fetch(mediaUploadUrl(this.url()), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': file.type || fallbackType },
      body: file,
    });
    if (response.status !== 201) throw new Error(`the media upload failed (${response.status})`);
    const answer = (await response.json()) as Partial<ImMediaUploadAnswer>;
    if (typeof answer.url !== 'string') throw new Error('the media upload answered no address');
    return answer.url;
  }
}

export const ImClient: ImClientApi = new WebImClient();
