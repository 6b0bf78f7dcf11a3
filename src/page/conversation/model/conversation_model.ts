import { ImContent, ImConversation } from '@/platform/im/types';

const DAY_MS = 24 * 60 * 60 * 1000;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The time text of a conversation row: the clock time within 24 hours (also up to 24 hours ahead), "昨天"
 * and "前天" for the next two whole 24-hour periods, else the date. Periods, not calendar days: a message
 * from late yesterday evening still shows its clock time in the morning.
 */
export function conversationTimeText(sentTime: number, now: number = Date.now()): string {
  const periods = Math.trunc((now - sentTime) / DAY_MS);
  const sent = new Date(sentTime);
  switch (periods) {
    case 0:
      return `${twoDigits(sent.getHours())}:${twoDigits(sent.getMinutes())}`;
    case 1:
      return '昨天';
    case 2:
      return '前天';
    default:
      return `${sent.getFullYear()}/${sent.getMonth() + 1}/${sent.getDate()}`;
  }
}

/** One row of the conversation list. */
export class ConversationModel {
  constructor(readonly conversation: ImConversation) {}

  get targetId(): string {
    return this.conversation.targetId;
  }

  /** One-line preview of the latest message; null when the conversation has none. */
  get previewMessage(): string | null {
    return ImContent.digest(this.conversation.latestMessageContent);
  }

  get sendTime(): string {
    return conversationTimeText(this.conversation.sentTime);
  }

  toString(): string {
    const { conversationType, targetId, unreadMessageCount } = this.conversation;
    return `ConversationModel(${conversationType}:${targetId}, unread ${unreadMessageCount})`;
  }
}
