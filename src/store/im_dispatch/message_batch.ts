import { logWarn } from '@/common/log';
import type { ImMessage } from '@/platform/im/types';
import { UserInfoStore } from '@/store/user_info_store';

import type { RedTipReceiver } from './red_tip_receiver';

/**
 * The private and group messages of the batch being delivered. Its work is done once, when its last
 * message arrives: one badge recount and one profile load over its distinct senders.
 */
export class MessageBatch {
  private readonly pending: ImMessage[] = [];

  constructor(private readonly redTips: () => RedTipReceiver | null) {}

  get size(): number {
    return this.pending.length;
  }

  add(message: ImMessage): void {
    this.pending.push(message);
  }

  /** The last message of the batch (left 0) has been handled. */
  end(): void {
    try {
      this.redTips()?.recountMessages();
    } catch (error) {
      logWarn('未读数统计出错', error);
    }
    const senders = [...new Set(this.pending.map((message) => message.senderUserId))];
    this.pending.length = 0;
    if (senders.length === 0) return;
    UserInfoStore.instance.load(senders).catch((error: unknown) => logWarn('用户加载出错', error));
  }
}
