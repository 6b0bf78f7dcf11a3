import type { ConversationDetailModel } from '../model/conversation_detail_model';

/** The store of the chat-details page: it only keeps which chat the page is about. */
export class ConversationUserMenuStore {
  constructor(readonly model: ConversationDetailModel) {}

  toString(): string {
    return '';
  }
}
