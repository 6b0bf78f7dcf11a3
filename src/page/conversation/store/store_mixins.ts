import { createMobStoreMixin } from '@/common/mixin/mob_store_mixin';

import type { ConversationDetailStore } from './conversation_detail_store';
import type { ConversationStore } from './conversation_store';

/** The conversation tab's store, shared by `ConversationPage` with the list below it. */
export const conversationStoreMixin = createMobStoreMixin<ConversationStore>('ConversationStore');

/** The open chat's store, shared by the chat page with its input bar, overlay and message list. */
export const conversationDetailStoreMixin =
  createMobStoreMixin<ConversationDetailStore>('ConversationDetailStore');
