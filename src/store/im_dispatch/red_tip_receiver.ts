/** Where the IM store reports badge changes; the session store installs itself there. */
export interface RedTipReceiver {
  /** Recount the message badge from the IM client. */
  recountMessages(): void;
  /** Friend requests announced. */
  addContactRequests(count: number): void;
}
