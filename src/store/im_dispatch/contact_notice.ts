import { DefaultEventBus } from '@/common/event_bus';
import { logInfo, logWarn } from '@/common/log';
import { JsonFormatError } from '@/model/json';
import { ContactEvent, ContactEventType } from '@/page/contact/event/contact_event';
import type { ImMessage } from '@/platform/im/types';
import { UserInfoStore } from '@/store/user_info_store';

import { noticeContent } from './notice_content';
import type { RedTipReceiver } from './red_tip_receiver';

/**
 * A friend request ("apply") raises the friend-request badge; an approval ("approve") reads the new
 * contact's relation from the server and announces it. Throws when the notice cannot be read.
 */
export function onContactNotice(message: ImMessage, redTips: RedTipReceiver | null): void {
  const content = noticeContent(message);
  logInfo('添加联系人 ' + JSON.stringify(content));
  const operation = content.operation;
  if (operation === 'apply') {
    redTips?.addContactRequests(1);
  } else if (operation === 'approve') {
    const sourceUserId = content.sourceUserId;
    if (typeof sourceUserId !== 'string') throw new JsonFormatError('"sourceUserId": expected a string');
    UserInfoStore.instance
      .get(sourceUserId, { forceNet: true })
      .then((relation) => {
        // Without the relation the contacts tab has nothing to add.
        if (relation !== null) new DefaultEventBus().fire(new ContactEvent(ContactEventType.add, relation));
      })
      .catch((error: unknown) => logWarn('联系人读取出错', error));
  }
}
