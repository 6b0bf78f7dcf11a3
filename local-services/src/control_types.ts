import type { DeliveryReport, SendFault } from './im/im_store';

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
  /**
   * Ends the account's socket now (`afterFrames` 0) or once it has been handed that many more messages (also
   * on its next socket when it has none now): as a broken network does, or closed by the service with
   * `closeCode`. Answers whether a socket was ended now.
   */
  cutSocket(userId: string, afterFrames: number, closeCode?: number): boolean;
  /** Makes the account's next `times` sends go wrong as `fault` says (see `SendFault`). */
  sendFault(userId: string, fault: SendFault, times: number): void;
  /** Which delivered message ids the account's client acknowledged, and what is still unacknowledged. */
  delivery(userId: string): DeliveryReport;
  /** Makes every current IM token of the account answer the expired-token code on connect. */
  expireImTokens(userId: string): void;
  reset(): void;
}
