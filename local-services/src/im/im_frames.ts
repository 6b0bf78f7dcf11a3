/**
 * Reading client frames: a frame becomes a request only when every argument of its op has the right type;
 * anything else becomes the error reply that the client gets instead.
 */
import {
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  OBJECT_IMAGE,
  OBJECT_TEXT,
  OBJECT_VOICE,
} from '../../../src/platform/im/im_codes';
import {
  MAX_ACK_IDS,
  MAX_CLIENT_MESSAGE_ID_LENGTH,
  MAX_SEND_STATUS_IDS,
  type ImErrorCode,
  type ImErrorReply,
  type ImOp,
  type ImOps,
  type ImRequest,
  type WireConversationKey,
  type WireJson,
} from '../../../src/platform/im/ws_protocol';

/**
 * The failure side already holds the complete reply with its id filled in, so a caller only
 * branches on `ok`.
 */
export type ParsedFrame = { ok: true; request: ImRequest } | { ok: false; reply: ImErrorReply };

const MAX_ID_LENGTH = 128;
const MAX_OBJECT_NAME_LENGTH = 64;

/**
 * Thrown by the readers below, which don't know the request id. `parseFrame` catches it and adds
 * the id, so a reader must run inside its try block.
 */
class FrameError extends Error {
  constructor(
    readonly code: ImErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `typeof` gives "object" for null and for arrays too, hence the two extra tests.
 */
const isObject = (value: unknown): value is WireJson =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Returns the error instead of throwing it: the `throw` at the call site lets TypeScript narrow
 * the checked value afterwards.
 */
const wrong = (key: string, expected: string) => new FrameError('badRequest', `"${key}" must be ${expected}`);

/**
 * Nothing is trimmed, so a text of spaces passes; the length counts UTF-16 units.
 */
function text(frame: WireJson, key: string, max = MAX_ID_LENGTH): string {
  const value = frame[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw wrong(key, `a text of 1 to ${max} characters`);
  }
  return value;
}

/**
 * 0 passes. Fractions and numbers past 2^53 - 1 are refused, since larger ones may already have
 * been rounded by JSON.parse: 9007199254740993 arrives as 9007199254740992.
 */
function whole(frame: WireJson, key: string): number {
  const value = frame[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw wrong(key, 'a whole number of at least 0');
  }
  return value;
}

function types(frame: WireJson): number[] {
  const value = frame.types;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'number' || !Number.isInteger(item))) {
    throw wrong('types', 'a list of whole numbers');
  }
  return value as number[];
}

/**
 * An empty list and repeated ids pass. The length is tested before the items, so an oversized list
 * is refused without walking it.
 */
function messageIds(frame: WireJson): number[] {
  const value = frame.messageIds;
  if (
    !Array.isArray(value) ||
    value.length > MAX_ACK_IDS ||
    value.some((item) => typeof item !== 'number' || !Number.isSafeInteger(item) || item < 1)
  ) {
    throw wrong('messageIds', `a list of at most ${MAX_ACK_IDS} message ids`);
  }
  return value as number[];
}

/**
 * Each id has the same bounds as the `clientMessageId` of `send`, so any id that `send` accepts
 * can be asked about here.
 */
function clientMessageIds(frame: WireJson): string[] {
  const value = frame.clientMessageIds;
  if (
    !Array.isArray(value) ||
    value.length > MAX_SEND_STATUS_IDS ||
    value.some(
      (item) => typeof item !== 'string' || item.length === 0 || item.length > MAX_CLIENT_MESSAGE_ID_LENGTH,
    )
  ) {
    throw wrong('clientMessageIds', `a list of at most ${MAX_SEND_STATUS_IDS} client message ids`);
  }
  return value as string[];
}

/**
 * Accepts any conversation type from 0 up; `send` narrows it further itself.
 */
function conversation(frame: WireJson): WireConversationKey {
  const conversationType = whole(frame, 'conversationType');
  return { conversationType, targetId: text(frame, 'targetId') };
}

function optionalText(content: WireJson, key: string): void {
  const value = content[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw wrong(`content.${key}`, 'a text or null');
  }
}

/** The fields that receivers read must have the types they read them with. */
function checkContent(objectName: string, content: WireJson): void {
  // Checked for every object name. A name without a case below passes with the rest of its content
  // unchecked.
  optionalText(content, 'extra');
  switch (objectName) {
    case OBJECT_TEXT:
      // An empty text passes here, while the addresses below must not be empty.
      if (typeof content.content !== 'string') throw wrong('content.content', 'a text');
      break;
    case OBJECT_IMAGE:
      if (typeof content.imageUri !== 'string' || content.imageUri.length === 0) {
        throw wrong('content.imageUri', 'the address of the uploaded picture');
      }
      optionalText(content, 'content');
      break;
    case OBJECT_VOICE:
      if (typeof content.remoteUrl !== 'string' || content.remoteUrl.length === 0) {
        throw wrong('content.remoteUrl', 'the address of the uploaded sound');
      }
      whole(content, 'duration');
      break;
  }
}

/**
 * The mapped type demands a reader for each op, returning exactly that op's arguments. Readers
 * build new objects, so unknown top-level fields of a frame are dropped; `content` is handed on
 * whole.
 */
const readers: { [K in ImOp]: (frame: WireJson) => ImOps[K]['args'] } = {
  connect: (frame) => ({ token: text(frame, 'token', 512), appKey: text(frame, 'appKey') }),
  fetchConversations: (frame) => ({ types: types(frame) }),
  countUnread: (frame) => ({ types: types(frame) }),
  send: (frame) => {
    const key = conversation(frame);
    if (key.conversationType !== CONVERSATION_PRIVATE && key.conversationType !== CONVERSATION_GROUP) {
      throw wrong('conversationType', `${CONVERSATION_PRIVATE} or ${CONVERSATION_GROUP}`);
    }
    const clientMessageId = text(frame, 'clientMessageId', MAX_CLIENT_MESSAGE_ID_LENGTH);
    const objectName = text(frame, 'objectName', MAX_OBJECT_NAME_LENGTH);
    const content = frame.content;
    if (!isObject(content)) throw wrong('content', 'a JSON object');
    checkContent(objectName, content);
    return { ...key, clientMessageId, objectName, content };
  },
  sendStatus: (frame) => ({ clientMessageIds: clientMessageIds(frame) }),
  fetchHistory: (frame) => ({
    ...conversation(frame),
    messageId: whole(frame, 'messageId'),
    count: whole(frame, 'count'),
  }),
  clearUnread: conversation,
  deleteConversation: conversation,
  clearMessages: conversation,
  ack: (frame) => ({ messageIds: messageIds(frame) }),
};

/**
 * An own-property test, because `in` would also accept inherited names such as "toString" as ops.
 */
const isOp = (op: string): op is ImOp => Object.prototype.hasOwnProperty.call(readers, op);

export function errorReply(id: number | null, code: ImErrorCode, message: string): ImErrorReply {
  return { type: 'reply', id, ok: false, error: { code, message } };
}

/**
 * The id is checked before the op so that later errors can carry it: {"id": 7, "op": "nope"} is
 * answered with id 7 and `unknownOp`, {"id": 0, "op": "send"} with id null and `badFrame`.
 */
export function parseFrame(data: string): ParsedFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return { ok: false, reply: errorReply(null, 'badFrame', 'the frame is not JSON') };
  }
  if (!isObject(frame))
    return { ok: false, reply: errorReply(null, 'badFrame', 'the frame is not an object') };
  const id = frame.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    return { ok: false, reply: errorReply(null, 'badFrame', '"id" must be a positive whole number') };
  }
  const op = frame.op;
  if (typeof op !== 'string') return { ok: false, reply: errorReply(id, 'badFrame', '"op" must be a text') };
  // Cuts the echoed op to 40 characters, so a huge one doesn't come back in the reply.
  if (!isOp(op)) return { ok: false, reply: errorReply(id, 'unknownOp', `unknown op "${op.slice(0, 40)}"`) };
  try {
    const args = readers[op](frame);
    return { ok: true, request: { id, op, ...args } as ImRequest };
  } catch (error) {
    if (error instanceof FrameError) return { ok: false, reply: errorReply(id, error.code, error.message) };
    // Not raised by an argument check, so it goes to the caller instead of being reported as the
    // client's mistake.
    throw error;
  }
}
