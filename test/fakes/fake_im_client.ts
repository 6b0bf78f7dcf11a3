/**
 * In-memory IM client for store and screen tests.
 *
 * Every call is recorded in `calls` as { name, args } (callbacks left out of `args`); `callsOf(name)` lists
 * the argument lists of one operation.
 *
 * Scripted answers: `answer(name, ...answers)` queues answers for one operation, consumed one per call in
 * order; while the queue of an operation is empty its default below applies. An answer is
 *   - a value: promise operations resolve with it, callback operations call back with it
 *     (`countUnread` takes [count, code]);
 *   - an Error: promise operations reject with it, callback operations throw it at the call;
 *   - a function of the call's arguments answering a value or a promise of one: lets a test hold an
 *     answer back (a promise that never settles, or for a callback operation one that rejects, is a
 *     service that never reports back).
 * Scripted answers leave the in-memory store alone.
 *
 * Defaults: `connect` answers 0. `send` stores a message (direction sent, status sending, the next message
 * id, sender `selfUserId`) and answers it at once, as the real clients do; its result comes only from
 * `reportSendResult` (a scripted null or Error is a message that could not be stored at all). `fetchHistory`
 * pages the store: messages with an id below the given one (0: from the newest), newest first, at most
 * `count` and never more than 30; an empty page when none is left. `fetchConversations` derives the rows
 * from the store, latest first, each with its unread count (received messages since the last
 * `clearUnread`), or null when none is left. `countUnread` answers the sum over the types with code 0.
 * `clearUnread` zeroes a row's count and answers true. `deleteConversation` hides the row until its next
 * message (the messages stay) and answers true. `clearMessages` drops the row's messages and answers 0.
 * Callback operations call back on a later microtask, never inside the call.
 *
 * Store helpers: `incoming(init)` builds a received message with the next id and sent time; `seed(...)`
 * puts messages into the store without delivering them; `deliver(...)` stores a batch and hands it to
 * `onReceived` one by one with `left` counting down to 0 (stored but not handed over while the slot is
 * empty); `reportSendResult(id, status, code)` calls `onSendResult` when it is set and answers whether it
 * was.
 */
import {
  CLEAR_MESSAGES_OK,
  CONNECT_OK,
  CONVERSATION_PRIVATE,
  DIRECTION_RECEIVE,
  DIRECTION_SEND,
  ImClientApi,
  ImContent,
  ImConversation,
  ImMessage,
  ImReceiveListener,
  ImSendResultListener,
  ImTextContent,
  SENT_STATUS_SENDING,
  SENT_STATUS_SENT,
} from '@/platform/im/types';

/** The most messages one history page holds. */
export const FAKE_HISTORY_PAGE_MAX = 30;

interface Operations {
  init: { args: [appKey: string]; answer: never };
  connect: { args: [token: string]; answer: number };
  disconnect: { args: [receivePush: boolean]; answer: never };
  fetchConversations: { args: [types: readonly number[]]; answer: ImConversation[] | null };
  countUnread: {
    args: [types: readonly number[], includeBlocked: boolean];
    answer: [count: number, code: number];
  };
  send: { args: [conversationType: number, targetId: string, content: ImContent]; answer: ImMessage | null };
  fetchHistory: {
    args: [conversationType: number, targetId: string, messageId: number, count: number];
    answer: ImMessage[] | null;
  };
  clearUnread: { args: [conversationType: number, targetId: string]; answer: boolean };
  deleteConversation: { args: [conversationType: number, targetId: string]; answer: boolean };
  clearMessages: { args: [conversationType: number, targetId: string]; answer: number };
  downloadMedia: { args: [message: ImMessage]; answer: never };
}

export type FakeImOperation = keyof Operations;
type Answerable = {
  [K in FakeImOperation]: Operations[K]['answer'] extends never ? never : K;
}[FakeImOperation];
export type FakeImAnswer<K extends Answerable> =
  | Operations[K]['answer']
  | Error
  | ((...args: Operations[K]['args']) => Operations[K]['answer'] | Promise<Operations[K]['answer']>);

export interface FakeImCall {
  name: FakeImOperation;
  args: unknown[];
}

export interface IncomingInit {
  targetId: string;
  conversationType?: number;
  /** Defaults to the target id: in a private chat the other user sends. */
  senderUserId?: string;
  /** Defaults to a text "hello". */
  content?: ImContent | null;
  /** Defaults to the content's kind. */
  objectName?: string;
  rawContent?: ImMessage['rawContent'];
  messageId?: number;
  sentTime?: number;
}

interface Row {
  conversationType: number;
  targetId: string;
  unread: number;
  sentTime: number;
  visible: boolean;
}

const key = (type: number, targetId: string): string => `${type}:${targetId}`;

export class FakeImClient implements ImClientApi {
  onReceived: ImReceiveListener | null = null;
  onSendResult: ImSendResultListener | null = null;
  readonly calls: FakeImCall[] = [];

  private readonly queues = new Map<FakeImOperation, unknown[]>();
  private readonly messages: ImMessage[] = [];
  private readonly rows = new Map<string, Row>();
  private nextId = 1;
  private clock = 1_700_000_000_000;

  constructor(public selfUserId = 'me') {}

  answer<K extends Answerable>(name: K, ...answers: FakeImAnswer<K>[]): this {
    const queue = this.queues.get(name) ?? [];
    queue.push(...answers);
    this.queues.set(name, queue);
    return this;
  }

  callsOf<K extends FakeImOperation>(name: K): Operations[K]['args'][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args as Operations[K]['args']);
  }

  /** The messages of one conversation in the store, oldest first. */
  stored(conversationType: number, targetId: string): ImMessage[] {
    return this.messages
      .filter((m) => m.conversationType === conversationType && m.targetId === targetId)
      .sort((a, b) => a.messageId - b.messageId);
  }

  incoming(init: IncomingInit): ImMessage {
    const content = init.content === undefined ? new ImTextContent('hello') : init.content;
    const objectName = init.objectName ?? content?.objectName;
    if (objectName === undefined) throw new Error('incoming: an object name is needed without a content');
    return new ImMessage({
      conversationType: init.conversationType ?? CONVERSATION_PRIVATE,
      targetId: init.targetId,
      messageId: init.messageId ?? this.nextId++,
      messageDirection: DIRECTION_RECEIVE,
      senderUserId: init.senderUserId ?? init.targetId,
      sentStatus: SENT_STATUS_SENT,
      sentTime: init.sentTime ?? this.tick(),
      objectName,
      content,
      rawContent: init.rawContent ?? null,
    });
  }

  seed(...messages: ImMessage[]): void {
    for (const message of messages) this.store(message);
  }

  deliver(...messages: ImMessage[]): void {
    messages.forEach((message, index) => {
      this.store(message);
      this.onReceived?.(message, messages.length - 1 - index);
    });
  }

  reportSendResult(messageId: number, status: number, code = 0): boolean {
    if (this.onSendResult === null) return false;
    this.onSendResult(messageId, status, code);
    return true;
  }

  init(appKey: string): void {
    this.record('init', [appKey]);
  }

  connect(token: string): Promise<number> {
    return this.answerPromise('connect', [token], () => CONNECT_OK);
  }

  disconnect(receivePush: boolean): void {
    this.record('disconnect', [receivePush]);
  }

  fetchConversations(types: readonly number[]): Promise<ImConversation[] | null> {
    return this.answerPromise('fetchConversations', [types], () => {
      const list = [...this.rows.values()]
        .filter((row) => row.visible && types.includes(row.conversationType))
        .sort((a, b) => b.sentTime - a.sentTime)
        .map((row) => {
          const latest = this.stored(row.conversationType, row.targetId).pop();
          return new ImConversation({
            conversationType: row.conversationType,
            targetId: row.targetId,
            unreadMessageCount: row.unread,
            sentTime: latest?.sentTime ?? row.sentTime,
            objectName: latest?.objectName ?? null,
            latestMessageContent: latest?.content ?? null,
          });
        });
      return list.length === 0 ? null : list;
    });
  }

  countUnread(
    types: readonly number[],
    includeBlocked: boolean,
    callback: (count: number, code: number) => void,
  ): void {
    this.answerCallback(
      'countUnread',
      [types, includeBlocked],
      () => {
        let count = 0;
        for (const row of this.rows.values()) if (types.includes(row.conversationType)) count += row.unread;
        return [count, 0];
      },
      ([count, code]) => callback(count, code),
    );
  }

  send(conversationType: number, targetId: string, content: ImContent): Promise<ImMessage | null> {
    return this.answerPromise('send', [conversationType, targetId, content], () => {
      const message = new ImMessage({
        conversationType,
        targetId,
        messageId: this.nextId++,
        messageDirection: DIRECTION_SEND,
        senderUserId: this.selfUserId,
        sentStatus: SENT_STATUS_SENDING,
        sentTime: this.tick(),
        objectName: content.objectName,
        content,
      });
      this.store(message);
      return message;
    });
  }

  fetchHistory(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<ImMessage[] | null> {
    return this.answerPromise('fetchHistory', [conversationType, targetId, messageId, count], () =>
      this.stored(conversationType, targetId)
        .filter((m) => messageId === 0 || m.messageId < messageId)
        .reverse()
        .slice(0, Math.max(0, Math.min(count, FAKE_HISTORY_PAGE_MAX))),
    );
  }

  clearUnread(conversationType: number, targetId: string): Promise<boolean> {
    return this.answerPromise('clearUnread', [conversationType, targetId], () => {
      const row = this.rows.get(key(conversationType, targetId));
      if (row) row.unread = 0;
      return true;
    });
  }

  deleteConversation(conversationType: number, targetId: string, callback: (ok: boolean) => void): void {
    this.answerCallback(
      'deleteConversation',
      [conversationType, targetId],
      () => {
        const row = this.rows.get(key(conversationType, targetId));
        if (row) {
          row.visible = false;
          row.unread = 0;
        }
        return true;
      },
      callback,
    );
  }

  clearMessages(conversationType: number, targetId: string, callback: (code: number) => void): void {
    this.answerCallback(
      'clearMessages',
      [conversationType, targetId],
      () => {
        for (let i = this.messages.length - 1; i >= 0; i--) {
          const m = this.messages[i];
          if (m.conversationType === conversationType && m.targetId === targetId) this.messages.splice(i, 1);
        }
        const row = this.rows.get(key(conversationType, targetId));
        if (row) row.unread = 0;
        return CLEAR_MESSAGES_OK;
      },
      callback,
    );
  }

  downloadMedia(message: ImMessage): void {
    this.record('downloadMedia', [message]);
  }

  private tick(): number {
    this.clock += 1000;
    return this.clock;
  }

  private store(message: ImMessage): void {
    this.messages.push(message);
    this.nextId = Math.max(this.nextId, message.messageId + 1);
    this.clock = Math.max(this.clock, message.sentTime);
    const k = key(message.conversationType, message.targetId);
    const row = this.rows.get(k) ?? {
      conversationType: message.conversationType,
      targetId: message.targetId,
      unread: 0,
      sentTime: message.sentTime,
      visible: true,
    };
    row.visible = true;
    row.sentTime = Math.max(row.sentTime, message.sentTime);
    if (message.messageDirection === DIRECTION_RECEIVE) row.unread++;
    this.rows.set(k, row);
  }

  private record(name: FakeImOperation, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** Takes the next scripted answer, or the default; an Error is thrown to the caller. */
  private resolve<K extends Answerable>(
    name: K,
    args: Operations[K]['args'],
    fallback: () => Operations[K]['answer'],
  ): Operations[K]['answer'] | Promise<Operations[K]['answer']> {
    this.record(name, [...args]);
    const queue = this.queues.get(name);
    if (queue === undefined || queue.length === 0) return fallback();
    const next = queue.shift() as FakeImAnswer<K>;
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next(...args);
    return next;
  }

  private async answerPromise<K extends Answerable>(
    name: K,
    args: Operations[K]['args'],
    fallback: () => Operations[K]['answer'],
  ): Promise<Operations[K]['answer']> {
    return this.resolve(name, args, fallback);
  }

  private answerCallback<K extends Answerable>(
    name: K,
    args: Operations[K]['args'],
    fallback: () => Operations[K]['answer'],
    callback: (answer: Operations[K]['answer']) => void,
  ): void {
    const answer = this.resolve(name, args, fallback);
    void Promise.resolve(answer).then(callback, () => undefined);
  }
}
