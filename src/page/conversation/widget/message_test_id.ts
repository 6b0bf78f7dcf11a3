/*
 * Builds the test ids of chat rows and their parts, so that widgets and tests derive the same
 * string from a message id.
 */
import type { MessageModel } from '../model/message_model';

/** `chat.message.<messageId>` for a row, `chat.message_<part>.<messageId>` for its parts. */
export function messageTestId(messageId: number, part?: string): string {
  return part === undefined ? `chat.message.${messageId}` : `chat.message_${part}.${messageId}`;
}

export function messagePartTestId(model: MessageModel, part: string): string {
  return messageTestId(model.messageId, part);
}
