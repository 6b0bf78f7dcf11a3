/** The conversation list may have changed; its store reloads the whole list. */
export class ConversationUpdateEvent {}
