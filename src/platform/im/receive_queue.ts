import { logError } from '@/common/log';

import type { ImMessage, ImReceiveListener } from './types';

/** How long the last message held may wait for the rest of a batch that the transport announced. */
export const BATCH_STALL_MS = 5000;
/** How long one turn of handing on may run before it lets the page draw and read the socket. */
export const HAND_ON_SLICE_MS = 12;

export interface ReceiveQueueOptions {
  /** Told of every message once it has been handed to the receiver (also when the receiver threw). */
  onHanded?: (message: ImMessage) => void;
  stallMs?: number;
  /** The clock of the slices, in milliseconds. */
  now?: () => number;
}

/**
 * Hands delivered messages to the app's receiver in arrival order, with `left` counting what is still
 * queued behind each one: the messages already here and those the transport announced but has not
 * delivered yet. The app does its per-batch work at `left` 0, so:
 * - handing on waits for a later turn of the event loop, so that frames arriving together form one batch
 *   instead of a batch per message;
 * - the last message held waits while the transport announces more, so that a batch always ends with 0;
 *   when the rest cannot come any more (`endBatch`, or nothing for `stallMs`) it is handed on with 0;
 * - a long batch is handed on in slices of `HAND_ON_SLICE_MS`, each on its own turn, so that a flood does
 *   not hold the page; `left` keeps counting what is still queued, including what arrived meanwhile.
 * The app sets the receiver only once its connect has succeeded, while the offline batch may come right
 * after the connect: what arrives before the receiver waits for it.
 */
export class ReceiveQueue {
  private receiver: ImReceiveListener | null = null;
  private held: ImMessage[] = [];
  /** Messages the transport still announced behind the last one it delivered. */
  private announced = 0;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onHanded: (message: ImMessage) => void;
  private readonly stallMs: number;
  private readonly now: () => number;

  constructor(options: ReceiveQueueOptions = {}) {
    this.onHanded = options.onHanded ?? (() => undefined);
    this.stallMs = options.stallMs ?? BATCH_STALL_MS;
    this.now = options.now ?? (() => Date.now());
  }

  get listener(): ImReceiveListener | null {
    return this.receiver;
  }

  set listener(listener: ImReceiveListener | null) {
    this.receiver = listener;
    if (listener !== null && this.held.length > 0) this.schedule();
  }

  /** Messages received and not handed on yet. */
  get size(): number {
    return this.held.length;
  }

  /** `left`: how many the transport still has behind this one. */
  deliver(message: ImMessage, left: number): void {
    this.held.push(message);
    this.announce(left);
  }

  /** The transport's count moved without a message to hand on (one it had delivered before). */
  announce(left: number): void {
    this.announced = left;
    this.watchStall();
    this.schedule();
  }

  /** The rest of the batch will not come over this connection: what is held ends the batch. */
  endBatch(): void {
    if (this.announced === 0) return;
    this.announced = 0;
    this.watchStall();
    this.schedule();
  }

  /** Forgets what still waits, as after a disconnect, and answers it. */
  clear(): ImMessage[] {
    const dropped = this.held;
    this.held = [];
    this.announced = 0;
    this.watchStall();
    return dropped;
  }

  private schedule(): void {
    if (this.drainTimer !== null || this.receiver === null || this.held.length === 0) return;
    this.drainTimer = setTimeout(() => {
      this.drainTimer = null;
      this.drain();
    }, 0);
  }

  private watchStall(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    if (this.announced === 0) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      this.endBatch();
    }, this.stallMs);
  }

  private drain(): void {
    const until = this.now() + HAND_ON_SLICE_MS;
    while (this.receiver !== null && this.held.length > 0) {
      if (this.held.length === 1 && this.announced > 0) return;
      if (this.now() >= until) {
        this.schedule();
        return;
      }
      const message = this.held.shift() as ImMessage;
      const left = this.held.length + this.announced;
      try {
        this.receiver(message, left);
      } catch (error) {
        logError(`IM: the receiver failed on message ${message.messageId}`, error);
      }
      this.onHanded(message);
    }
  }
}
