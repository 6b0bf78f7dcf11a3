import { JsonFormatError, JsonMap } from '@/model/json';
import type { ImMessage } from '@/platform/im/types';

/** A system notice's undecoded content; a notice without one cannot be applied. */
export function noticeContent(message: ImMessage): JsonMap {
  if (message.rawContent === null) throw new JsonFormatError(`${message.objectName}: no content`);
  return message.rawContent;
}
