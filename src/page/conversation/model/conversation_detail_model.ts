/** Which chat to open: the argument of the chat and chat-details routes. */
export class ConversationDetailModel {
  /** `conversationType`: 1 private, 3 group; `targetId`: the other user, or the group. */
  constructor(
    readonly conversationType: number,
    readonly targetId: string,
  ) {}

  toString(): string {
    return `ConversationDetailModel(${this.conversationType}, ${this.targetId})`;
  }
}
