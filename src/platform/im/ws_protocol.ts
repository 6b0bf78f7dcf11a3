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
 * - events: `received` {message, left} for every message delivered to this account, `sendResult`
 *   {messageId, status, code} once for every message this socket sent, and `replaced` just before the
 *   service closes a socket because a newer connect of the same account took over.
 *
 * Connect: the first request must be `connect` {token, appKey}; any other op before a successful connect is
 * answered with the error "notConnected". The result is the connect code: 0 connected, 34001 when this
 * socket is already connected as that account, 31004 when the IM token has expired (the app renews it and
 * connects again), 31002 for a token the service does not know. After a refusal the service closes the
 * socket. After a successful connect the service first replies, then delivers what reached the account
 * while it was offline as one batch of `received` events with `left` counting down to 0. Live messages
 * arrive with `left` 0. A second connect of the same account on another socket replaces this one.
 *
 * Send: the reply carries the stored message (direction 1, status 10 sending); on a later frame the
 * `sendResult` event reports its outcome (status 30 sent, or 20 failed with a non-zero code). Contents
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
  send: { args: WireConversationKey & { objectName: string; content: WireJson }; result: WireMessage };
  /** Messages older than `messageId` (0: from the newest), newest first, at most `count`. */
  fetchHistory: { args: WireConversationKey & { messageId: number; count: number }; result: WireMessage[] };
  clearUnread: { args: WireConversationKey; result: boolean };
  /** Removes the conversation row; its messages stay. */
  deleteConversation: { args: WireConversationKey; result: boolean };
  /** Removes the conversation's messages; 0 when done. */
  clearMessages: { args: WireConversationKey; result: number };
}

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

export type ImServerFrame = ImOkReply | ImErrorReply | ImReceivedEvent | ImSendResultEvent | ImReplacedEvent;

export interface ImMediaUploadAnswer {
  url: string;
}
