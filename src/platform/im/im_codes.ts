/**
 * The numbers of the IM service in one place: the app's clients and the stand-in service both read them
 * from here, so a code cannot mean one thing on one side and another on the other. No imports: the
 * stand-in loads this file as it is.
 */

// Conversation types.
export const CONVERSATION_PRIVATE = 1;
export const CONVERSATION_GROUP = 3;
export const CONVERSATION_SYSTEM = 6;

// Message direction, seen from this account.
export const DIRECTION_SEND = 1;
export const DIRECTION_RECEIVE = 2;

// Sent status of a message.
export const SENT_STATUS_SENDING = 10;
export const SENT_STATUS_FAILED = 20;
export const SENT_STATUS_SENT = 30;

// Connect result codes.
export const CONNECT_OK = 0;
/** The service could not be reached, or the connection ended before it answered. */
export const CONNECT_UNREACHABLE = 30001;
/** The token is not one the service issued. */
export const CONNECT_UNKNOWN_TOKEN = 31002;
/** The token was refused (expired or issued for another app); a new one is needed. */
export const CONNECT_TOKEN_INCORRECT = 31004;
/** The service moved the connection to another node; the client is connected. */
export const CONNECT_REDIRECT = 31006;
/** `connect` before `init`. */
export const CONNECT_NOT_INITIALISED = 33001;
export const CONNECT_ALREADY_CONNECTED = 34001;
/** Codes after which the client counts as connected. */
export const CONNECT_SUCCESS_CODES: readonly number[] = [
  CONNECT_OK,
  CONNECT_REDIRECT,
  CONNECT_ALREADY_CONNECTED,
];

/** Code of a callback whose request failed (no connection, or the service refused it). */
export const REQUEST_FAILED = -1;

/** Answer code of `clearMessages` when the messages were removed. */
export const CLEAR_MESSAGES_OK = 0;

// Codes of a send result.
export const SEND_OK = 0;
/** The target id names no account. */
export const SEND_UNKNOWN_TARGET = 404;
/** The target has put the sender on its blacklist. */
export const SEND_BLOCKED = 405;
/** The group does not exist or the sender is not one of its members. */
export const SEND_NOT_IN_GROUP = 22406;
/** No outcome reached the client in time. */
export const SEND_TIMED_OUT = 30003;
/** The picture or voice could not be read or uploaded; nothing reached the service. */
export const SEND_MEDIA_FAILED = 30009;

// Close codes of sockets the service ends itself.
/** A newer connect of the same account took over: the client must not connect again by itself. */
export const CLOSE_REPLACED = 4000;
/** The service forgot everything (the stand-in's reset). */
export const CLOSE_RESET = 4001;
/** The connect was refused. */
export const CLOSE_REFUSED = 4002;
/** No valid connect arrived in time after the socket opened. */
export const CLOSE_NO_CONNECT = 4003;

// Object names: the content kind of a message.
export const OBJECT_TEXT = 'RC:TxtMsg';
export const OBJECT_IMAGE = 'RC:ImgMsg';
export const OBJECT_VOICE = 'RC:HQVCMsg';
/** The older voice kind, whose sound travels inside the message; only named in previews. */
export const OBJECT_VOICE_INLINE = 'RC:VcMsg';
export const OBJECT_FILE = 'RC:FileMsg';
export const OBJECT_GIF = 'RC:GIFMsg';
export const OBJECT_RECALL = 'RC:RcNtf';
export const OBJECT_RICH_TEXT = 'RC:ImgTextMsg';
export const OBJECT_SIGHT = 'RC:SightMsg';
export const OBJECT_PROFILE_NOTICE = 'RC:ProfileNtf';
export const OBJECT_CONTACT_NOTICE = 'RC:ContactNtf';
