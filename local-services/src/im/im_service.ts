/**
 * The IM service of the stand-in: WebSocket sessions at /im speaking the protocol of
 * src/platform/im/ws_protocol.ts, the media routes under /im/media, the system notices that the REST side
 * asks for, and the hooks of the control API. Delivered messages are kept until the client acknowledges
 * them (./im_store.ts); a socket that does not connect within `connectWithinMs` is closed.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import {
  CLOSE_NO_CONNECT,
  CLOSE_REFUSED,
  CLOSE_REPLACED,
  CONNECT_ALREADY_CONNECTED,
  CONNECT_OK,
  CONNECT_TOKEN_INCORRECT as CONNECT_TOKEN_EXPIRED,
  CONNECT_UNKNOWN_TOKEN,
} from '../../../src/platform/im/im_codes';
import type { ImOps, ImRequest, ImServerFrame } from '../../../src/platform/im/ws_protocol';
import type { ImControl } from '../control_types';
import type { State } from '../state';
import { errorReply, parseFrame } from './im_frames';
import { MediaStore, registerMedia } from './im_media';
import { ImStore, type Link, type SendOutcome } from './im_store';
import { logError } from '../log';

export {
  CLOSE_NO_CONNECT,
  CLOSE_REFUSED,
  CLOSE_REPLACED,
  CONNECT_ALREADY_CONNECTED,
  CONNECT_OK,
  CONNECT_TOKEN_EXPIRED,
  CONNECT_UNKNOWN_TOKEN,
};

const sendResult = (messageId: number, outcome: SendOutcome): ImServerFrame => ({
  type: 'sendResult',
  messageId,
  ...outcome,
});

/** How long a socket may stay open without a successful connect. */
export const DEFAULT_CONNECT_WITHIN_MS = 5000;

export interface ImServiceOptions {
  /** Sockets without a successful connect this long after they opened are closed. */
  connectWithinMs?: number;
}

/** Thumbnails travel inside frames; files go through the media upload. */
const MAX_FRAME_BYTES = 2 * 1024 * 1024;

function openSession(socket: WebSocket, state: State, store: ImStore, connectWithinMs: number): void {
  let userId: string | null = null;
  const link: Link = {
    push: (frame: ImServerFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    },
    close: (code, reason) => socket.close(code, reason),
    cut: () => socket.terminate(),
  };
  // A socket that never connects would hold its resources for ever.
  let connectTimer: NodeJS.Timeout | null = setTimeout(() => {
    connectTimer = null;
    socket.close(CLOSE_NO_CONNECT, 'no connect');
  }, connectWithinMs);
  const connectDone = () => {
    if (connectTimer !== null) clearTimeout(connectTimer);
    connectTimer = null;
  };
  const reply = <K extends keyof ImOps>(id: number, result: ImOps[K]['result']) =>
    link.push({ type: 'reply', id, ok: true, result });

  const connect = (id: number, token: string) => {
    const entry = state.imTokens.get(token);
    if (entry === undefined || entry.expired) {
      reply(id, entry === undefined ? CONNECT_UNKNOWN_TOKEN : CONNECT_TOKEN_EXPIRED);
      socket.close(CLOSE_REFUSED, 'refused');
      return;
    }
    if (userId === entry.userId && store.isAttached(userId, link)) {
      reply(id, CONNECT_ALREADY_CONNECTED);
      return;
    }
    connectDone();
    if (userId !== null) store.detach(userId, link);
    userId = entry.userId;
    const replaced = store.attach(userId, link);
    if (replaced !== null) {
      replaced.push({ type: 'replaced' });
      replaced.close(CLOSE_REPLACED, 'replaced');
    }
    reply(id, CONNECT_OK);
    link.push({ type: 'connected', userId });
    store.flush(userId);
  };

  const handle = (request: ImRequest) => {
    if (request.op === 'connect') {
      connect(request.id, request.token);
      return;
    }
    const self = userId;
    if (self === null || !store.isAttached(self, link)) {
      link.push(errorReply(request.id, 'notConnected', 'connect first'));
      return;
    }
    switch (request.op) {
      case 'fetchConversations':
        reply(request.id, store.conversations(self, request.types));
        break;
      case 'countUnread':
        reply(request.id, store.countUnread(self, request.types));
        break;
      case 'send': {
        const fault = store.takeSendFault(self);
        if (fault === 'ignore') break;
        const pending = store.beginSend(
          self,
          request,
          request.clientMessageId,
          request.objectName,
          request.content,
        );
        if (fault === 'loseReply') {
          store.completeSend(pending);
          store.cut(self, 0);
          break;
        }
        reply(request.id, { ...pending.message });
        if (fault === 'loseResult') {
          store.completeSend(pending);
          store.cut(self, 0);
          break;
        }
        if (pending.repeat) {
          // An open repeat is reported by the first send's completion, to the socket of then.
          const outcome = store.sendOutcome(self, pending.clientMessageId);
          if (outcome !== null) link.push(sendResult(pending.message.messageId, outcome));
          break;
        }
        // The outcome follows the stored message, as it does for a real send.
        setImmediate(() => {
          const outcome = store.completeSend(pending);
          store.linkOf(self)?.push(sendResult(pending.message.messageId, outcome));
        });
        break;
      }
      case 'sendStatus':
        reply(request.id, store.sendStates(self, request.clientMessageIds));
        break;
      case 'fetchHistory':
        reply(request.id, store.history(self, request, request.messageId, request.count));
        break;
      case 'clearUnread':
        reply(request.id, store.clearUnread(self, request));
        break;
      case 'deleteConversation':
        reply(request.id, store.deleteConversation(self, request));
        break;
      case 'clearMessages':
        reply(request.id, store.clearMessages(self, request));
        break;
      case 'ack':
        reply(request.id, store.acknowledge(self, request.messageIds));
        break;
    }
  };

  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      link.push(errorReply(null, 'badFrame', 'frames are JSON texts'));
      return;
    }
    const parsed = parseFrame(data.toString());
    if (!parsed.ok) {
      link.push(parsed.reply);
      return;
    }
    try {
      handle(parsed.request);
    } catch (error) {
      logError(`IM ${parsed.request.op} failed`, error);
      link.push(errorReply(parsed.request.id, 'internal', 'the IM service failed'));
    }
  });
  socket.on('close', () => {
    connectDone();
    if (userId !== null) store.detach(userId, link);
  });
  // A broken socket only ends its session.
  socket.on('error', () => undefined);
}

/** Registers the IM service on the app; answers the hooks of the control API. */
export function registerIm(app: FastifyInstance, state: State, options: ImServiceOptions = {}): ImControl {
  const connectWithinMs = options.connectWithinMs ?? DEFAULT_CONNECT_WITHIN_MS;
  const store = new ImStore(state);
  const media = new MediaStore();
  state.im = {
    notice: (toUserId, objectName, content) => {
      store.notice(toUserId, objectName, content);
    },
  };

  void app.register(async (scope) => {
    if (!scope.hasDecorator('websocketServer')) {
      await scope.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    }
    scope.get('/im', { websocket: true }, (socket) => openSession(socket, state, store, connectWithinMs));
    await scope.register(async (mediaScope) => registerMedia(mediaScope, state, media));
  });

  return {
    injectMessage: (input) => store.inject(input),
    cutSocket: (userId, afterFrames, closeCode) => store.cut(userId, afterFrames, closeCode),
    sendFault: (userId, fault, times) => store.addSendFault(userId, fault, times),
    delivery: (userId) => store.delivery(userId),
    expireImTokens: (userId) => {
      for (const entry of state.imTokens.values()) if (entry.userId === userId) entry.expired = true;
    },
    reset: () => {
      store.reset();
      media.clear();
    },
  };
}
