/** Hooks the control API needs of the IM service (test mode only). */
export interface ImControl {
  /** Delivers a message as if `fromId` had sent it; answers its message id. */
  injectMessage(input: {
    conversationType: number;
    fromId: string;
    targetId: string;
    objectName: string;
    content: Record<string, unknown>;
  }): number;
  /** Makes every current IM token of the account answer the expired-token code on connect. */
  expireImTokens(userId: string): void;
  reset(): void;
}
