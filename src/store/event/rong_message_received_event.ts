import type { ImMessage } from '@/platform/im/types';

/** One message delivered by the IM service, after the IM store has handled it. */
export class RongMessageReceivedEvent {
  /** `left`: messages still queued behind this one; 0 ends a delivered batch. */
  constructor(
    readonly message: ImMessage,
    readonly left: number,
  ) {}
}
