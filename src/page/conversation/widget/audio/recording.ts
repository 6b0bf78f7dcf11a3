import { logWarn } from '@/common/log';

import type { ConversationDetailStore } from '../../store/conversation_detail_store';

/**
 * Ends a running recording without sending it: into the cancel zone, then stopped, so that the store's
 * recording state and overlay end with it. Nothing happens when no recording runs.
 */
export function discardRecording(store: ConversationDetailStore): void {
  store
    .changeRecordState(true)
    .catch((error: unknown) => logWarn('录音暂停失败', error))
    .then(() => store.stopRecord())
    .catch((error: unknown) => logWarn('取消录音失败', error));
}
