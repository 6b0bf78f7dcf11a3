/**
 * What the IM service keeps in memory: one mailbox per account with its own copy of every message it sent
 * or received, its conversation rows and the messages queued while it was offline.
 *
 * Each copy has its own message id from one counter for the whole service, so ids only grow, and a sender's
 * copy and a receiver's copy of the same message never share an id. A private message is stored under the
 * other user's id in both mailboxes; a group message under the group's id; a system notice under the
 * notice sender's id.
 *
 * A received copy stays unacknowledged until the account's client acknowledges it; every connect delivers
 * what is still unacknowledged, so nothing is lost when a socket breaks while frames are under way.
 */
import {
  CLOSE_RESET,
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  CONVERSATION_SYSTEM,
  DIRECTION_RECEIVE,
  DIRECTION_SEND,
  SEND_BLOCKED,
  SEND_NOT_IN_GROUP,
  SEND_OK,
  SEND_UNKNOWN_TARGET,
  SENT_STATUS_FAILED as STATUS_FAILED,
  SENT_STATUS_SENDING as STATUS_SENDING,
  SENT_STATUS_SENT as STATUS_SENT,
} from '../../../src/platform/im/im_codes';
import type {
  ImServerFrame,
  WireConversation,
  WireConversationKey,
  WireJson,
  WireMessage,
  WireSendState,
} from '../../../src/platform/im/ws_protocol';
import type { State } from '../state';

export {
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  CONVERSATION_SYSTEM,
  DIRECTION_RECEIVE,
  DIRECTION_SEND,
  SEND_BLOCKED,
  SEND_NOT_IN_GROUP,
  SEND_OK,
  SEND_UNKNOWN_TARGET,
  STATUS_FAILED,
  STATUS_SENDING,
  STATUS_SENT,
};

/** Sender and target of system notices. */
export const SYSTEM_USER_ID = '__system__';

/** A socket as the store sees it. */
export interface Link {
  push(frame: ImServerFrame): void;
  close(code: number, reason: string): void;
  /** Ends the socket at once, without a close frame, as a broken network does. */
  cut(): void;
}

/** What became of the messages delivered to one account (control API). */
export interface DeliveryReport {
  /** Whether a socket is connected as the account. */
  online: boolean;
  /** Message ids the client acknowledged, in the order the acknowledgements came. */
  acknowledged: number[];
  /** Acknowledged ids that had been acknowledged before, or were never delivered to the account. */
  repeated: number[];
  /** Delivered or waiting, not acknowledged yet; ascending. */
  unacknowledged: number[];
}

/**
 * A send the service mishandles on purpose (control API): `ignore` neither stores nor answers it;
 * `loseReply` stores and delivers it, then breaks the socket instead of replying; `loseResult` stores,
 * replies and delivers, then breaks the socket before the send result.
 */
export type SendFault = 'ignore' | 'loseReply' | 'loseResult';
export const SEND_FAULTS: readonly SendFault[] = ['ignore', 'loseReply', 'loseResult'];

interface SendRecord {
  /** The sender's copy. */
  message: WireMessage;
  /** Null while the send has not been decided. */
  outcome: SendOutcome | null;
}

interface Row {
  conversationType: number;
  targetId: string;
  unread: number;
  /** Sent time of the latest message, or of the row's creation while it has none. */
  sentTime: number;
}

class Mailbox {
  /** Oldest first (ascending ids). */
  readonly messages: WireMessage[] = [];
  readonly rows = new Map<string, Row>();
  /** Received copies the client has not acknowledged, by id, ascending: delivered again at each connect. */
  readonly unacknowledged = new Map<number, WireMessage>();
  readonly acknowledged: number[] = [];
  readonly repeated: number[] = [];
  link: Link | null = null;
  /** Deliveries left before the account's socket is cut (control API); null: none planned. */
  cutAfter: number | null = null;
  /** How the planned cut ends the socket: a close code, or null for a broken network. */
  cutCode: number | null = null;
  /** Every send of the account by its client message id: a repeat is answered from here. */
  readonly sends = new Map<string, SendRecord>();
  /** Faults for the account's next sends, in order (control API). */
  readonly sendFaults: SendFault[] = [];
}

export interface SendOutcome {
  status: number;
  code: number;
}

/** A message stored for its sender and not yet delivered. */
export interface PendingSend {
  readonly senderId: string;
  readonly clientMessageId: string;
  readonly message: WireMessage;
  /** The client sent this message before: nothing new was stored. */
  readonly repeat: boolean;
}

const rowKey = (type: number, targetId: string): string => `${type}\u0000${targetId}`;

const inConversation = (message: WireMessage, key: WireConversationKey): boolean =>
  message.conversationType === key.conversationType && message.targetId === key.targetId;

/** A path on the sender's device means nothing elsewhere; it never leaves the client. */
function withoutLocalPath(content: WireJson): WireJson {
  const copy = { ...content };
  delete copy.localPath;
  return copy;
}

function copyMessage(message: WireMessage): WireMessage {
  return { ...message, content: message.content === null ? null : { ...message.content } };
}

export class ImStore {
  private readonly mailboxes = new Map<string, Mailbox>();
  private nextId = 1;

  constructor(private readonly state: State) {}

  /** Binds the account to a socket; answers the socket it replaces, if any. */
  attach(userId: string, link: Link): Link | null {
    const box = this.mailbox(userId);
    const previous = box.link;
    box.link = link;
    return previous === link ? null : previous;
  }

  detach(userId: string, link: Link): void {
    const box = this.mailboxes.get(userId);
    if (box && box.link === link) box.link = null;
  }

  isAttached(userId: string, link: Link): boolean {
    return this.mailboxes.get(userId)?.link === link;
  }

  /** Hands everything not acknowledged yet to the account's socket, as one batch. */
  flush(userId: string): void {
    const box = this.mailbox(userId);
    const link = box.link;
    if (link === null) return;
    const batch = [...box.unacknowledged.values()];
    for (let index = 0; index < batch.length && box.link === link; index++) {
      this.hand(userId, box, batch[index], batch.length - 1 - index);
    }
  }

  /** The client has the messages: they are not delivered again. Answers how many were still held. */
  acknowledge(userId: string, messageIds: readonly number[]): number {
    const box = this.mailbox(userId);
    let forgotten = 0;
    for (const id of messageIds) {
      if (box.unacknowledged.delete(id)) {
        box.acknowledged.push(id);
        forgotten++;
      } else {
        box.repeated.push(id);
      }
    }
    return forgotten;
  }

  delivery(userId: string): DeliveryReport {
    const box = this.mailbox(userId);
    return {
      online: box.link !== null,
      acknowledged: [...box.acknowledged],
      repeated: [...box.repeated],
      unacknowledged: [...box.unacknowledged.keys()],
    };
  }

  /**
   * Ends the account's socket after it has been handed `afterFrames` more messages (0: now), without a
   * close frame as a broken network does, or closed with `closeCode`. A plan made while the account is
   * offline applies to its next socket. Answers whether a socket was ended now.
   */
  cut(userId: string, afterFrames: number, closeCode: number | null = null): boolean {
    const box = this.mailbox(userId);
    if (afterFrames > 0) {
      box.cutAfter = afterFrames;
      box.cutCode = closeCode;
      return false;
    }
    box.cutAfter = null;
    box.cutCode = null;
    const link = box.link;
    if (link === null) return false;
    box.link = null;
    if (closeCode === null) link.cut();
    else link.close(closeCode, 'closed by the service');
    return true;
  }

  conversations(userId: string, types: readonly number[]): WireConversation[] {
    const box = this.mailbox(userId);
    return [...box.rows.values()]
      .filter((row) => types.includes(row.conversationType))
      .map((row) => ({ row, latest: this.latest(box, row) }))
      .sort(
        (a, b) => b.row.sentTime - a.row.sentTime || (b.latest?.messageId ?? 0) - (a.latest?.messageId ?? 0),
      )
      .map(({ row, latest }) => ({
        conversationType: row.conversationType,
        targetId: row.targetId,
        unreadMessageCount: row.unread,
        sentTime: row.sentTime,
        objectName: latest?.objectName ?? null,
        latestMessageContent: latest?.content ? { ...latest.content } : null,
      }));
  }

  countUnread(userId: string, types: readonly number[]): number {
    let count = 0;
    for (const row of this.mailbox(userId).rows.values()) {
      if (types.includes(row.conversationType)) count += row.unread;
    }
    return count;
  }

  /** Up to `count` messages older than `beforeId` (0: from the newest), newest first. */
  history(userId: string, key: WireConversationKey, beforeId: number, count: number): WireMessage[] {
    const page: WireMessage[] = [];
    const messages = this.mailbox(userId).messages;
    for (let i = messages.length - 1; i >= 0 && page.length < count; i--) {
      const message = messages[i];
      if (inConversation(message, key) && (beforeId === 0 || message.messageId < beforeId)) {
        page.push(copyMessage(message));
      }
    }
    return page;
  }

  clearUnread(userId: string, key: WireConversationKey): boolean {
    const row = this.mailbox(userId).rows.get(rowKey(key.conversationType, key.targetId));
    if (row) row.unread = 0;
    return true;
  }

  /** Removes the row and keeps the messages; the next message brings the row back. */
  deleteConversation(userId: string, key: WireConversationKey): boolean {
    this.mailbox(userId).rows.delete(rowKey(key.conversationType, key.targetId));
    return true;
  }

  /** Removes the conversation's messages; its row stays, without latest content or unread count. */
  clearMessages(userId: string, key: WireConversationKey): number {
    const box = this.mailbox(userId);
    for (let i = box.messages.length - 1; i >= 0; i--) {
      if (inConversation(box.messages[i], key)) box.messages.splice(i, 1);
    }
    const row = box.rows.get(rowKey(key.conversationType, key.targetId));
    if (row) row.unread = 0;
    return 0;
  }

  /**
   * Stores the sender's copy (status sending); `completeSend` decides and delivers. A client message id the
   * account sent before answers that send again, as a repeat.
   */
  beginSend(
    senderId: string,
    key: WireConversationKey,
    clientMessageId: string,
    objectName: string,
    content: WireJson,
    now = Date.now(),
  ): PendingSend {
    const box = this.mailbox(senderId);
    const known = box.sends.get(clientMessageId);
    if (known !== undefined) return { senderId, clientMessageId, message: known.message, repeat: true };
    const message = this.store(senderId, {
      conversationType: key.conversationType,
      targetId: key.targetId,
      messageId: 0,
      messageDirection: DIRECTION_SEND,
      senderUserId: senderId,
      sentStatus: STATUS_SENDING,
      sentTime: now,
      objectName,
      content: withoutLocalPath(content),
    });
    box.sends.set(clientMessageId, { message, outcome: null });
    return { senderId, clientMessageId, message, repeat: false };
  }

  /** Decides the send and delivers it, once; answers the outcome. */
  completeSend(pending: PendingSend): SendOutcome {
    const { senderId, message } = pending;
    const record = this.mailbox(senderId).sends.get(pending.clientMessageId);
    if (record?.outcome) return record.outcome;
    const outcome = this.refusal(senderId, message) ?? { status: STATUS_SENT, code: SEND_OK };
    message.sentStatus = outcome.status;
    if (record) record.outcome = outcome;
    if (outcome.status === STATUS_SENT) this.deliverCopies(message);
    return outcome;
  }

  /** The outcome of a send, null while it is open (or when the account never sent that id). */
  sendOutcome(senderId: string, clientMessageId: string): SendOutcome | null {
    return this.mailboxes.get(senderId)?.sends.get(clientMessageId)?.outcome ?? null;
  }

  /** What became of the account's sends with these client ids; ids never stored are left out. */
  sendStates(senderId: string, clientMessageIds: readonly string[]): WireSendState[] {
    const box = this.mailbox(senderId);
    return clientMessageIds.flatMap((clientMessageId) => {
      const record = box.sends.get(clientMessageId);
      if (record === undefined) return [];
      const outcome = record.outcome ?? { status: STATUS_SENDING, code: SEND_OK };
      return [{ clientMessageId, messageId: record.message.messageId, ...outcome }];
    });
  }

  /** The socket the account has now, where send results go. */
  linkOf(userId: string): Link | null {
    return this.mailboxes.get(userId)?.link ?? null;
  }

  /** Makes the account's next `times` sends go wrong as `fault` says (control API). */
  addSendFault(userId: string, fault: SendFault, times = 1): void {
    const box = this.mailbox(userId);
    for (let i = 0; i < times; i++) box.sendFaults.push(fault);
  }

  takeSendFault(userId: string): SendFault | null {
    return this.mailboxes.get(userId)?.sendFaults.shift() ?? null;
  }

  /**
   * A message from `fromId` as if it had been sent and accepted, without the sender's checks. Answers the
   * id of the copy the (first) receiver got, or of the sender's copy when nobody else receives it.
   */
  inject(input: {
    conversationType: number;
    fromId: string;
    targetId: string;
    objectName: string;
    content: WireJson;
    now?: number;
  }): number {
    const { conversationType, fromId, targetId, objectName } = input;
    if (![CONVERSATION_PRIVATE, CONVERSATION_GROUP, CONVERSATION_SYSTEM].includes(conversationType)) {
      throw new Error(`conversation type ${conversationType} cannot be delivered`);
    }
    if (conversationType === CONVERSATION_GROUP && !this.state.groups.has(targetId)) {
      throw new Error(`no group ${targetId}`);
    }
    const original: WireMessage = {
      conversationType,
      targetId,
      messageId: 0,
      messageDirection: DIRECTION_SEND,
      senderUserId: fromId,
      sentStatus: STATUS_SENT,
      sentTime: input.now ?? Date.now(),
      objectName,
      content: withoutLocalPath(input.content),
    };
    const own = this.state.accounts.has(fromId) ? this.store(fromId, original) : null;
    const copies = this.deliverCopies(own ?? original);
    return copies[0]?.messageId ?? own?.messageId ?? 0;
  }

  /** A system notice to one account. */
  notice(toUserId: string, objectName: string, content: WireJson): number {
    return this.inject({
      conversationType: CONVERSATION_SYSTEM,
      fromId: SYSTEM_USER_ID,
      targetId: toUserId,
      objectName,
      content,
    });
  }

  /** Forgets every message and row and closes every socket; message ids keep growing. */
  reset(): void {
    for (const box of this.mailboxes.values()) box.link?.close(CLOSE_RESET, 'reset');
    this.mailboxes.clear();
  }

  private refusal(senderId: string, message: WireMessage): SendOutcome | null {
    const failed = (code: number): SendOutcome => ({ status: STATUS_FAILED, code });
    if (message.conversationType === CONVERSATION_GROUP) {
      const group = this.state.groups.get(message.targetId);
      return group?.memberIds.includes(senderId) ? null : failed(SEND_NOT_IN_GROUP);
    }
    if (!this.state.accounts.has(message.targetId)) return failed(SEND_UNKNOWN_TARGET);
    if (this.state.relation(message.targetId, senderId)?.black) return failed(SEND_BLOCKED);
    return null;
  }

  /** Stores a receiver's copy in every receiving mailbox and hands it over or queues it. */
  private deliverCopies(original: WireMessage): WireMessage[] {
    const sender = original.senderUserId;
    const deliveries: { userId: string; targetId: string }[] = [];
    if (original.conversationType === CONVERSATION_GROUP) {
      for (const memberId of this.state.groups.get(original.targetId)?.memberIds ?? []) {
        if (memberId !== sender) deliveries.push({ userId: memberId, targetId: original.targetId });
      }
    } else if (original.targetId !== sender) {
      deliveries.push({ userId: original.targetId, targetId: sender });
    }
    return deliveries.map(({ userId, targetId }) => {
      const copy = this.store(userId, {
        ...original,
        content: original.content === null ? null : { ...original.content },
        targetId,
        messageId: 0,
        messageDirection: DIRECTION_RECEIVE,
        sentStatus: STATUS_SENT,
      });
      const box = this.mailbox(userId);
      box.unacknowledged.set(copy.messageId, copy);
      this.hand(userId, box, copy, 0);
      return copy;
    });
  }

  /** One delivery to the account's socket, if it has one; a planned cut happens right after it. */
  private hand(userId: string, box: Mailbox, message: WireMessage, left: number): void {
    const link = box.link;
    if (link === null) return;
    link.push({ type: 'received', message: copyMessage(message), left });
    if (box.cutAfter === null) return;
    box.cutAfter--;
    if (box.cutAfter === 0) this.cut(userId, 0, box.cutCode);
  }

  /** Gives the message its id, keeps it in the mailbox and updates the conversation row. */
  private store(userId: string, message: WireMessage): WireMessage {
    const box = this.mailbox(userId);
    const stored: WireMessage = { ...message, messageId: this.nextId++ };
    box.messages.push(stored);
    const key = rowKey(stored.conversationType, stored.targetId);
    const row = box.rows.get(key) ?? {
      conversationType: stored.conversationType,
      targetId: stored.targetId,
      unread: 0,
      sentTime: stored.sentTime,
    };
    row.sentTime = Math.max(row.sentTime, stored.sentTime);
    if (stored.messageDirection === DIRECTION_RECEIVE) row.unread++;
    box.rows.set(key, row);
    return stored;
  }

  private latest(box: Mailbox, row: Row): WireMessage | null {
    for (let i = box.messages.length - 1; i >= 0; i--) {
      if (inConversation(box.messages[i], row)) return box.messages[i];
    }
    return null;
  }

  private mailbox(userId: string): Mailbox {
    let box = this.mailboxes.get(userId);
    if (!box) {
      box = new Mailbox();
      this.mailboxes.set(userId, box);
    }
    return box;
  }
}
