import type { ImMessage, ImReceiveListener } from './types';

/**
 * Hands delivered messages to the app's receiver in arrival order. The app sets the receiver only once
 * its connect has succeeded, while the service may hand over the offline batch right after the
 * connect: what arrives before the receiver waits for it.
 */
export class ReceiveQueue {
  private receiver: ImReceiveListener | null = null;
  private held: [ImMessage, number][] = [];

  get listener(): ImReceiveListener | null {
    return this.receiver;
  }

  set listener(listener: ImReceiveListener | null) {
    this.receiver = listener;
    if (listener !== null && this.held.length > 0) setTimeout(() => this.drain(), 0);
  }

  deliver(message: ImMessage, left: number): void {
    this.held.push([message, left]);
    this.drain();
  }

  /** Forgets what still waits, as after a disconnect. */
  clear(): void {
    this.held = [];
  }

  private drain(): void {
    while (this.receiver !== null && this.held.length > 0) {
      const [message, left] = this.held.shift() as [ImMessage, number];
      try {
        this.receiver(message, left);
      } catch (error) {
        console.error('IM: the receiver failed:', error);
      }
    }
  }
}
