/*
 * Turns a profile notice into an update of the user cache: the content is unpacked and checked
 * synchronously, then the update runs on its own.
 */
import { logWarn } from '@/common/log';
import { asJsonMap, JsonFormatError } from '@/model/json';
import { UserInfo } from '@/model/user_info';
import type { ImMessage } from '@/platform/im/types';
import { UserInfoStore } from '@/store/user_info_store';

import { noticeContent } from './notice_content';

function readProfile(message: ImMessage): UserInfo {
  const data = noticeContent(message).data;
  if (typeof data !== 'string') throw new JsonFormatError('"data": expected the JSON text of a profile');
  // `data` is text inside content that is already decoded, so it needs a parse of its own.
  // Malformed text surfaces as a SyntaxError, not as a JsonFormatError.
  const info = UserInfo.fromJson(asJsonMap(JSON.parse(data), 'profile notice'));
  // Without the id there is no telling whose cached profile to replace.
  if (info.userId === null) throw new JsonFormatError('profile notice without userId');
  return info;
}

/** A user changed their profile: it replaces the cached one. Throws when the notice cannot be read. */
export function onProfileNotice(message: ImMessage): void {
  const info = readProfile(message);
  // The caller gets no promise: reading errors are thrown to it, while a failed update ends in the
  // log and not as an unhandled rejection.
  UserInfoStore.instance.update(info).catch((error: unknown) => logWarn('资料更新出错', error));
}
