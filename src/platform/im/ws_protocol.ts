/**
 * The wire protocol between the browser IM client and the IM service of the local stand-in.
 *
 * Transport: one WebSocket per client at the configured IM address (`AppEnv.imUrl`, e.g.
 * "ws://127.0.0.1:4000/im"); every frame is one JSON text. Binary frames are refused.
 *
 * Client → service, requests: `{ "id": 7, "op": "fetchHistory", ...arguments }` (`ImRequest`). `id` is a
 * positive integer the client picks, unique on its socket; the service answers every request exactly once
 * with a reply carrying the same id. The arguments of each op and the result of its reply are `ImOps`.
 *
 * Service → client (`ImServerFrame`):
 * - replies: `{ "type": "reply", "id": 7, "ok": true, "result": ... }`, or for a request the service could
 *   not carry out `{ "type": "reply", "id": 7, "ok": false, "error": { "code": "badRequest", "message": ... } }`;
 *   `id` is null when the frame held no usable id (not JSON, not an object, ...);
 * - events: `connected` {userId} right after the reply of a connect answered 0, `received` {message, left}
 *   for every message delivered to this account, `sendResult` {messageId, status, code} once for every
 *   message this socket sent, and `replaced` just before the service closes a socket because a newer
 *   connect of the same account took over (close code 4000: the client must not connect again by itself).
 *
 * Connect: the first request must be `connect` {token, appKey}; any other op before a successful connect is
 * answered with the error "notConnected". The result is the connect code: 0 connected, 34001 when this
 * socket is already connected as that account, 31004 when the IM token has expired (the app renews it and
 * connects again), 31002 for a token the service does not know. After a refusal the service closes the
 * socket (4002); a socket without a successful connect a few seconds after it opened is closed too (4003).
 * After a successful connect the service first replies, then sends `connected`, then delivers every message
 * of the account that was not acknowledged yet as one batch of `received` events with `left` counting down
 * to 0. Live messages arrive with `left` 0. A second connect of the same account on another socket replaces
 * this one.
 *
 * Acknowledgement: the service keeps every delivered message until the client acknowledges it with
 * `ack` {messageIds}; what was not acknowledged is delivered again at the next connect, so a connection lost
 * in the middle of a batch loses nothing. The client acknowledges what it has handed to the app and hands no
 * message id on twice.
 *
 * Send: every send carries `clientMessageId`, an id the client picks for the message (unique for the
 * account, at most 64 characters). The reply carries the stored message (direction 1, status 10 sending); on
 * a later frame the `sendResult` event reports its outcome (status 30 sent, or 20 failed with a non-zero
 * code) to whichever socket the account has then. A send whose `clientMessageId` the service has already
 * stored is a repeat: nothing new is stored or delivered, the reply carries the stored message with its
 * current status, and its outcome is reported again once known. So a client that lost the reply or the
 * result with its socket sends again after the next connect and learns the outcome. `sendStatus`
 * {clientMessageIds} answers what became of sends without storing anything: one `WireSendState` for each
 * id the service knows, none for an id it never stored. Contents
 * travel as the JSON of `ImContent.encode()` without "localPath": a path on one device means nothing on
 * another, so the service drops it. A picture carries "content" (base64 JPEG thumbnail) and "imageUri", a
 * voice "remoteUrl" and "duration" (whole seconds); the files are uploaded first (Media below).
 *
 * Records travel as their JSON: messages as `ImMessage.toJson()` (`WireMessage`), conversations as
 * `ImConversation.toJson()` (`WireConversation`).
 *
 * Media: `POST <http(s) form of the IM address>/media` with `Authorization: Bearer <IM token>`, the file's
 * content type and its raw bytes as the body answers 201 `ImMediaUploadAnswer` {url}; the file is then
 * served at that URL. An unknown or expired token is answered 401, an empty body 400.
 */

/** A JSON object as it travels. */
export type WireJson = Record<string, unknown>;

/** `ImMessage.toJson()`; type aliases, so that the records also pass as plain JSON objects. */
export type WireMessage = {
  conversationType: number;
  targetId: string;
  messageId: number;
  messageDirection: number;
  senderUserId: string;
  sentStatus: number;
  /** Epoch milliseconds. */
  sentTime: number;
  objectName: string;
  content: WireJson | null;
};

/** `ImConversation.toJson()`. */
export type WireConversation = {
  conversationType: number;
  targetId: string;
  unreadMessageCount: number;
  sentTime: number;
  objectName: string | null;
  latestMessageContent: WireJson | null;
};

/** The conversation a request is about. */
export interface WireConversationKey {
  conversationType: number;
  targetId: string;
}

/** Every op: its arguments (beside id and op) and the result of its reply. */
export interface ImOps {
  connect: { args: { token: string; appKey: string }; result: number };
  /** Latest first. */
  fetchConversations: { args: { types: number[] }; result: WireConversation[] };
  countUnread: { args: { types: number[] }; result: number };
  send: {
    args: WireConversationKey & { clientMessageId: string; objectName: string; content: WireJson };
    result: WireMessage;
  };
  /** What became of earlier sends, by their client ids; ids the service never stored are left out. */
  sendStatus: { args: { clientMessageIds: string[] }; result: WireSendState[] };
  /** Messages older than `messageId` (0: from the newest), newest first, at most `count`. */
  fetchHistory: { args: WireConversationKey & { messageId: number; count: number }; result: WireMessage[] };
  clearUnread: { args: WireConversationKey; result: boolean };
  /** Removes the conversation row; its messages stay. */
  deleteConversation: { args: WireConversationKey; result: boolean };
  /** Removes the conversation's messages; 0 when done. */
  clearMessages: { args: WireConversationKey; result: number };
  /** The service may forget these delivered messages; answers how many it still held. */
  ack: { args: { messageIds: number[] }; result: number };
}

/** One earlier send as the service keeps it: status 10 while its outcome is still open. */
export interface WireSendState {
  clientMessageId: string;
  messageId: number;
  status: number;
  code: number;
}

/** The longest `clientMessageId`. */
export const MAX_CLIENT_MESSAGE_ID_LENGTH = 64;
/** The most client ids one `sendStatus` may carry. */
export const MAX_SEND_STATUS_IDS = 1000;

/** The most message ids one `ack` may carry. */
export const MAX_ACK_IDS = 1000;

export type ImOp = keyof ImOps;

export type ImRequest<K extends ImOp = ImOp> = {
  [P in K]: { id: number; op: P } & ImOps[P]['args'];
}[K];

export type ImErrorCode =
  /** The frame is not a JSON object with a positive integer id and a text op. */
  | 'badFrame'
  | 'unknownOp'
  /** An argument is missing or of the wrong type. */
  | 'badRequest'
  | 'notConnected'
  | 'internal';

export interface ImOkReply<K extends ImOp = ImOp> {
  type: 'reply';
  id: number;
  ok: true;
  result: ImOps[K]['result'];
}

export interface ImErrorReply {
  type: 'reply';
  id: number | null;
  ok: false;
  error: { code: ImErrorCode; message: string };
}

export interface ImReceivedEvent {
  type: 'received';
  message: WireMessage;
  /** Messages still queued behind this one; 0 ends a batch. */
  left: number;
}

export interface ImSendResultEvent {
  type: 'sendResult';
  messageId: number;
  status: number;
  code: number;
}

export interface ImReplacedEvent {
  type: 'replaced';
}

export interface ImConnectedEvent {
  type: 'connected';
  /** The account this socket is now connected as. */
  userId: string;
}

export type ImServerFrame =
  ImOkReply | ImErrorReply | ImReceivedEvent | ImSendResultEvent | ImReplacedEvent | ImConnectedEvent;

/** A service frame as read by a client: the frame, or why it cannot be used. */
export type ServerFrameReading =
  | { ok: true; frame: ImServerFrame }
  | {
      ok: false;
      problem: string;
      /** The request a broken reply answers, when its id could be read: it must not wait for ever. */
      replyTo: number | null;
    };

const isObject = (value: unknown): value is WireJson =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const isRequestId = (value: unknown): value is number => isWhole(value) && value > 0;

function readReply(frame: WireJson): ServerFrameReading {
  const id = frame.id;
  if (id !== null && !isRequestId(id))
    return { ok: false, problem: 'a reply without a usable id', replyTo: null };
  const broken = (problem: string): ServerFrameReading => ({ ok: false, problem, replyTo: id });
  if (frame.ok === true) {
    if (id === null) return broken('a successful reply to no request');
    if (!('result' in frame)) return broken(`the reply to ${id} has no result`);
    return { ok: true, frame: { type: 'reply', id, ok: true, result: frame.result as never } };
  }
  if (frame.ok !== false) return broken(`the reply to ${id} says neither ok nor failed`);
  const error = frame.error;
  if (!isObject(error) || typeof error.code !== 'string' || typeof error.message !== 'string') {
    return broken(`the failed reply to ${id} carries no readable error`);
  }
  return {
    ok: true,
    frame: {
      type: 'reply',
      id,
      ok: false,
      error: { code: error.code as ImErrorCode, message: error.message },
    },
  };
}

/**
 * Reads one text frame of the service. Never throws: whatever does not have the shape of a frame above
 * comes back as a problem to log and skip.
 */
export function readServerFrame(data: string): ServerFrameReading {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return { ok: false, problem: 'a frame that is not JSON', replyTo: null };
  }
  if (!isObject(frame)) return { ok: false, problem: 'a frame that is not an object', replyTo: null };
  const unreadable = (problem: string): ServerFrameReading => ({ ok: false, problem, replyTo: null });
  switch (frame.type) {
    case 'reply':
      return readReply(frame);
    case 'received':
      if (!isObject(frame.message)) return unreadable('a delivery without a message');
      if (!isWhole(frame.left)) return unreadable('a delivery without a usable left count');
      return {
        ok: true,
        frame: { type: 'received', message: frame.message as WireMessage, left: frame.left },
      };
    case 'sendResult':
      if (
        !isWhole(frame.messageId) ||
        !Number.isSafeInteger(frame.status) ||
        !Number.isSafeInteger(frame.code)
      ) {
        return unreadable('a send result without message id, status and code');
      }
      return {
        ok: true,
        frame: {
          type: 'sendResult',
          messageId: frame.messageId,
          status: frame.status as number,
          code: frame.code as number,
        },
      };
    case 'replaced':
      return { ok: true, frame: { type: 'replaced' } };
    case 'connected':
      if (typeof frame.userId !== 'string' || frame.userId.length === 0) {
        return unreadable('a connected event without the account');
      }
      return { ok: true, frame: { type: 'connected', userId: frame.userId } };
    default:
      return unreadable('a frame of no known type');
  }
}

export interface ImMediaUploadAnswer {
  url: string;
}
