import { errorText, logWarn } from '@/common/log';
import { asJsonMap, isJsonMap, JsonFormatError, JsonMap, readInt, readString } from '@/model/json';

import {
  OBJECT_FILE,
  OBJECT_GIF,
  OBJECT_IMAGE,
  OBJECT_RECALL,
  OBJECT_RICH_TEXT,
  OBJECT_SIGHT,
  OBJECT_TEXT,
  OBJECT_VOICE,
  OBJECT_VOICE_INLINE,
} from './im_codes';

export {
  CLEAR_MESSAGES_OK,
  CONNECT_ALREADY_CONNECTED,
  CONNECT_NOT_INITIALISED,
  CONNECT_OK,
  CONNECT_REDIRECT,
  CONNECT_SUCCESS_CODES,
  CONNECT_TOKEN_INCORRECT,
  CONNECT_UNKNOWN_TOKEN,
  CONNECT_UNREACHABLE,
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  CONVERSATION_SYSTEM,
  DIRECTION_RECEIVE,
  DIRECTION_SEND,
  OBJECT_CONTACT_NOTICE,
  OBJECT_FILE,
  OBJECT_GIF,
  OBJECT_IMAGE,
  OBJECT_PROFILE_NOTICE,
  OBJECT_RECALL,
  OBJECT_RICH_TEXT,
  OBJECT_SIGHT,
  OBJECT_TEXT,
  OBJECT_VOICE,
  OBJECT_VOICE_INLINE,
  REQUEST_FAILED,
  SENT_STATUS_FAILED,
  SENT_STATUS_SENDING,
  SENT_STATUS_SENT,
} from './im_codes';

/** Kinds that have no fields of interest here: their preview names the kind. */
const KIND_DIGESTS: ReadonlyMap<string, string> = new Map([
  [OBJECT_IMAGE, '图片'],
  [OBJECT_VOICE, '语音'],
  [OBJECT_VOICE_INLINE, '语音'],
  [OBJECT_FILE, '文件'],
  [OBJECT_GIF, '动图'],
  [OBJECT_RECALL, '撤回了一条消息'],
  [OBJECT_RICH_TEXT, '图文'],
  [OBJECT_SIGHT, '小视频'],
]);

function requireString(json: JsonMap, key: string): string {
  const value = readString(json, key);
  if (value === null) throw new JsonFormatError(`"${key}": expected a string, got nothing`);
  return value;
}

function requireInt(json: JsonMap, key: string): number {
  const value = readInt(json, key);
  if (value === null) throw new JsonFormatError(`"${key}": expected an integer, got nothing`);
  return value;
}

function withoutExtra(json: JsonMap): JsonMap {
  const fields = { ...json };
  delete fields.extra;
  return fields;
}

/**
 * A content's JSON object; null when there is none, and when it is something else (a text, a list): such a
 * record is still handed on, as one whose content could not be read, so that it is counted and shown.
 */
function readContentMap(json: JsonMap, key: string, what: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  try {
    return asJsonMap(value, `"${key}"`);
  } catch (error) {
    logWarn(`IM: the content of ${what} could not be read (${errorText(error)})`);
    return null;
  }
}

/**
 * The content of a received record, or null when its kind is not decoded or its fields have the wrong
 * types: the service still counts such a message, so it is handed on with its JSON kept rather than lost.
 */
function readContent(objectName: string, json: JsonMap | null, what: string): ImContent | null {
  if (json === null) return null;
  try {
    return ImContent.decode(objectName, json);
  } catch (error) {
    if (!(error instanceof JsonFormatError) && !(error instanceof RangeError)) throw error;
    logWarn(`IM: the ${objectName} content of ${what} could not be read (${errorText(error)})`);
    return null;
  }
}

/**
 * The content of one message. `encode()` is the JSON that travels to the other clients; received contents
 * come back through `ImContent.decode`.
 */
export abstract class ImContent {
  abstract readonly objectName: string;
  /** Free text that peers carry along; this app never sets it. */
  extra: string | null = null;

  abstract encode(): JsonMap;

  /**
   * The content of a received message, or null for a kind this client does not decode (system notices,
   * unknown kinds: their JSON stays on the message as `rawContent`). A field of the wrong type fails with
   * `JsonFormatError`.
   */
  static decode(objectName: string, json: JsonMap): ImContent | null {
    let content: ImContent;
    switch (objectName) {
      case OBJECT_TEXT:
        content = ImTextContent.fromJson(json);
        break;
      case OBJECT_IMAGE:
        content = ImImageContent.fromJson(json);
        break;
      case OBJECT_VOICE:
        content = ImVoiceContent.fromJson(json);
        break;
      default:
        if (!KIND_DIGESTS.has(objectName)) return null;
        content = new ImOtherContent(objectName, withoutExtra(json));
    }
    content.extra = readString(json, 'extra');
    return content;
  }

  /**
   * The preview of a content (conversation row, notification, text bubble): a text's own text, line breaks
   * kept since the bubble shows it too; else the name of the kind; null when there is nothing to show.
   */
  static digest(content: ImContent | null | undefined): string | null {
    if (content === null || content === undefined) return null;
    // A text built from a foreign record may hold anything: only text is shown.
    if (content instanceof ImTextContent) return typeof content.content === 'string' ? content.content : null;
    return KIND_DIGESTS.get(content.objectName) ?? null;
  }
}

export class ImTextContent extends ImContent {
  readonly objectName = OBJECT_TEXT;

  constructor(public content: string | null) {
    super();
  }

  static fromJson(json: JsonMap): ImTextContent {
    return new ImTextContent(readString(json, 'content'));
  }

  encode(): JsonMap {
    return { content: this.content, extra: this.extra };
  }
}

export class ImImageContent extends ImContent {
  readonly objectName = OBJECT_IMAGE;
  /** Small JPEG thumbnail as base64; the service adds it to sent pictures. */
  content: string | null = null;
  /** Remote address of the full picture, known once the service has uploaded it. */
  imageUri: string | null = null;

  /** `localPath` is the picture file on this device ("file://" form on Android). */
  constructor(public localPath: string | null) {
    super();
  }

  static fromJson(json: JsonMap): ImImageContent {
    const image = new ImImageContent(readString(json, 'localPath'));
    image.content = readString(json, 'content');
    image.imageUri = readString(json, 'imageUri');
    return image;
  }

  encode(): JsonMap {
    return { localPath: this.localPath, content: this.content, imageUri: this.imageUri, extra: this.extra };
  }
}

export class ImVoiceContent extends ImContent {
  readonly objectName = OBJECT_VOICE;
  /** Remote address of the sound file, known once the service has uploaded it. */
  remoteUrl: string | null = null;

  /** `duration` in whole seconds; peers read it as an integer, so a fraction is refused here. */
  constructor(
    public localPath: string | null,
    public duration: number | null,
  ) {
    super();
    if (duration !== null && (!Number.isInteger(duration) || duration < 0)) {
      throw new RangeError(`voice duration must be whole seconds, got ${duration}`);
    }
  }

  static fromJson(json: JsonMap): ImVoiceContent {
    const voice = new ImVoiceContent(readString(json, 'localPath'), readInt(json, 'duration'));
    voice.remoteUrl = readString(json, 'remoteUrl');
    return voice;
  }

  encode(): JsonMap {
    return {
      localPath: this.localPath,
      remoteUrl: this.remoteUrl,
      duration: this.duration,
      extra: this.extra,
    };
  }
}

/** A kind the app only names in previews (file, animation, recall, ...); its fields are kept as received. */
export class ImOtherContent extends ImContent {
  constructor(
    readonly objectName: string,
    readonly fields: JsonMap,
  ) {
    super();
  }

  encode(): JsonMap {
    return { ...this.fields, extra: this.extra };
  }
}

export interface ImMessageInit {
  conversationType: number;
  targetId: string;
  messageId: number;
  messageDirection: number;
  senderUserId: string;
  sentStatus: number;
  /** Epoch milliseconds. */
  sentTime: number;
  objectName: string;
  content?: ImContent | null;
  rawContent?: JsonMap | null;
}

/** One message as the IM service keeps it. */
export class ImMessage {
  conversationType: number;
  /** The other user of a private chat, the group of a group chat. */
  targetId: string;
  messageId: number;
  messageDirection: number;
  senderUserId: string;
  /** Written by the chat when a send result arrives. */
  sentStatus: number;
  sentTime: number;
  objectName: string;
  /** The decoded content; null for kinds this client does not decode. */
  content: ImContent | null;
  /**
   * The content JSON of a kind that was not decoded, or of a content that could not be read (system
   * notices read it); null when the content was no JSON object at all.
   */
  rawContent: JsonMap | null;

  constructor(init: ImMessageInit) {
    this.conversationType = init.conversationType;
    this.targetId = init.targetId;
    this.messageId = init.messageId;
    this.messageDirection = init.messageDirection;
    this.senderUserId = init.senderUserId;
    this.sentStatus = init.sentStatus;
    this.sentTime = init.sentTime;
    this.objectName = init.objectName;
    this.content = init.content ?? null;
    this.rawContent = init.rawContent ?? null;
  }

  /**
   * The record as a binding hands it over: the fields by name, the content JSON under "content". A record
   * field of the wrong type fails with `JsonFormatError`; a content that cannot be read leaves `content`
   * null and its JSON in `rawContent`, as for a kind that is not decoded.
   */
  static fromJson(json: JsonMap): ImMessage {
    const objectName = requireString(json, 'objectName');
    const messageId = requireInt(json, 'messageId');
    const init = {
      conversationType: requireInt(json, 'conversationType'),
      targetId: requireString(json, 'targetId'),
      messageId,
      messageDirection: requireInt(json, 'messageDirection'),
      senderUserId: requireString(json, 'senderUserId'),
      sentStatus: requireInt(json, 'sentStatus'),
      sentTime: requireInt(json, 'sentTime'),
      objectName,
    };
    const contentJson = readContentMap(json, 'content', `message ${messageId}`);
    const content = readContent(objectName, contentJson, `message ${messageId}`);
    return new ImMessage({ ...init, content, rawContent: content === null ? contentJson : null });
  }

  toJson(): JsonMap {
    return {
      conversationType: this.conversationType,
      targetId: this.targetId,
      messageId: this.messageId,
      messageDirection: this.messageDirection,
      senderUserId: this.senderUserId,
      sentStatus: this.sentStatus,
      sentTime: this.sentTime,
      objectName: this.objectName,
      content: this.content !== null ? this.content.encode() : this.rawContent,
    };
  }
}

export interface ImConversationInit {
  conversationType: number;
  targetId: string;
  unreadMessageCount: number;
  sentTime: number;
  objectName?: string | null;
  latestMessageContent?: ImContent | null;
}

/** One conversation row as the IM service keeps it. */
export class ImConversation {
  conversationType: number;
  targetId: string;
  unreadMessageCount: number;
  /** Sent time of the latest message, epoch milliseconds. */
  sentTime: number;
  /** Kind of the latest message; null when the conversation has none. */
  objectName: string | null;
  /** Content of the latest message; null when it has none or its kind is not decoded. */
  latestMessageContent: ImContent | null;

  constructor(init: ImConversationInit) {
    this.conversationType = init.conversationType;
    this.targetId = init.targetId;
    this.unreadMessageCount = init.unreadMessageCount;
    this.sentTime = init.sentTime;
    this.objectName = init.objectName ?? null;
    this.latestMessageContent = init.latestMessageContent ?? null;
  }

  /** A latest content that cannot be read leaves the row without one; the row itself stays. */
  static fromJson(json: JsonMap): ImConversation {
    const objectName = readString(json, 'objectName');
    const init = {
      conversationType: requireInt(json, 'conversationType'),
      targetId: requireString(json, 'targetId'),
      unreadMessageCount: requireInt(json, 'unreadMessageCount'),
      sentTime: requireInt(json, 'sentTime'),
      objectName,
    };
    const contentJson = readContentMap(json, 'latestMessageContent', `conversation ${init.targetId}`);
    return new ImConversation({
      ...init,
      latestMessageContent:
        objectName === null ? null : readContent(objectName, contentJson, `conversation ${init.targetId}`),
    });
  }

  toJson(): JsonMap {
    return {
      conversationType: this.conversationType,
      targetId: this.targetId,
      unreadMessageCount: this.unreadMessageCount,
      sentTime: this.sentTime,
      objectName: this.objectName,
      latestMessageContent: this.latestMessageContent === null ? null : this.latestMessageContent.encode(),
    };
  }
}

/** One message as a client's transport hands it over; `source` names the transport in errors. */
export function readMessage(json: unknown, source: string): ImMessage {
  if (!isJsonMap(json)) throw new JsonFormatError(`${source} answered no message`);
  return ImMessage.fromJson(json);
}

/**
 * A list of records as a transport answers it; null when it answered none. A record that cannot be read
 * is left out and logged, so that one bad record does not cost the whole list.
 */
function readList<T>(list: unknown, source: string, what: string, read: (json: JsonMap) => T): T[] | null {
  if (list === null || list === undefined) return null;
  if (!Array.isArray(list)) throw new JsonFormatError(`${source} answered no list of ${what}`);
  const records: T[] = [];
  list.forEach((item, index) => {
    try {
      if (!isJsonMap(item)) throw new JsonFormatError(`expected an object`);
      records.push(read(item));
    } catch (error) {
      if (!(error instanceof JsonFormatError)) throw error;
      logWarn(`IM: ${source} answered ${what} #${index} that could not be read (${errorText(error)})`);
    }
  });
  return records;
}

/** A history page, newest first; null when the transport answered none. */
export function readMessageList(list: unknown, source: string): ImMessage[] | null {
  return readList(list, source, 'messages', ImMessage.fromJson);
}

/** The conversation rows; null when there are none ("null means none" for the app). */
export function readConversationList(list: unknown, source: string): ImConversation[] | null {
  const rows = readList(list, source, 'conversations', ImConversation.fromJson);
  return rows === null || rows.length === 0 ? null : rows;
}

/** Delivery of received messages: `left` is how many are still queued behind this one (0 ends a batch). */
export type ImReceiveListener = (message: ImMessage, left: number) => void;
/** The outcome of a send: the message id, its new sent status and the service's code. */
export type ImSendResultListener = (messageId: number, status: number, code: number) => void;

/**
 * The IM service client. Operations that answer nothing handle their own failures; the callback forms
 * report on a later turn of the event loop.
 */
export interface ImClientApi {
  /** Before `connect`; enables the callbacks. */
  init(appKey: string): void;
  /**
   * Answers the service's result code. Once connected, a connection lost later is opened again by the
   * client itself, without telling anyone, until `disconnect`, a refused token or a newer login of the
   * account elsewhere; what arrived meanwhile is delivered then. Each message reaches `onReceived` once.
   */
  connect(token: string): Promise<number>;
  /** `receivePush`: whether the device still gets pushes while disconnected. */
  disconnect(receivePush: boolean): void;
  /** The conversations of these types, latest first; null when there are none. */
  fetchConversations(types: readonly number[]): Promise<ImConversation[] | null>;
  /** Unread messages over these types; `code` 0 means the count is valid. */
  countUnread(
    types: readonly number[],
    includeBlocked: boolean,
    callback: (count: number, code: number) => void,
  ): void;
  /** The stored message (direction sent, status sending) or null; the outcome follows via `onSendResult`. */
  send(conversationType: number, targetId: string, content: ImContent): Promise<ImMessage | null>;
  /** Up to `count` messages older than `messageId` (0: the newest), newest first. */
  fetchHistory(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<ImMessage[] | null>;
  clearUnread(conversationType: number, targetId: string): Promise<boolean>;
  /** Removes the conversation row; its messages stay until `clearMessages`. */
  deleteConversation(conversationType: number, targetId: string, callback: (ok: boolean) => void): void;
  /** `code` is `CLEAR_MESSAGES_OK` when the messages are gone. */
  clearMessages(conversationType: number, targetId: string, callback: (code: number) => void): void;
  /** Fetches a received message's media file to the device. */
  downloadMedia(message: ImMessage): void;
  onReceived: ImReceiveListener | null;
  /** One process-wide slot: whoever set it last gets the results. */
  onSendResult: ImSendResultListener | null;
}
