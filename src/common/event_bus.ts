import { logError, logInfo } from '@/common/log';

export type EventType<T> = abstract new (...args: any[]) => T;

export interface EventSubscription {
  cancel(): void;
}

interface Listener {
  type: EventType<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

let instance: DefaultEventBus | undefined;

/**
 * The one app-wide bus. Delivery is always deferred to a later turn of the event loop,
 * in firing order; a listener gets events of its type and of its subtypes.
 *
 * The app root destroys it when it goes away. On Android the root can mount again in the same
 * JavaScript context (the user left by Back and came back), so the next constructor call after a
 * destroy makes a new bus; the old one and its listeners are gone for good.
 */
export class DefaultEventBus {
  private listeners: Listener[] | null = null;

  constructor() {
    if (instance) return instance;
    logInfo('init bus');
    this.listeners = [];
    instance = this;
  }

  fire(event: object): void {
    const listeners = this.open().slice();
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!listener.active || !(event instanceof listener.type)) continue;
        try {
          listener.handler(event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          logError('event handler failed', error);
        }
      }
    });
  }

  listen<T>(type: EventType<T>, handler: (event: T) => void): EventSubscription {
    const listeners = this.open();
    const listener: Listener = { type, handler: handler as (event: unknown) => void, active: true };
    listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        const index = this.listeners?.indexOf(listener) ?? -1;
        if (index >= 0) this.listeners!.splice(index, 1);
      },
    };
  }

  /** Tests only: forgets the bus, so that the next constructor call makes a fresh one. */
  static resetForTest(): void {
    instance = undefined;
  }

  /** Ends this bus: pending deliveries are dropped, later fire or listen calls on it fail. */
  destroy(): void {
    if (this.listeners) {
      for (const listener of this.listeners) listener.active = false;
    }
    this.listeners = null;
    if (instance === this) instance = undefined;
  }

  private open(): Listener[] {
    if (!this.listeners) throw new Error('DefaultEventBus has been destroyed');
    return this.listeners;
  }
}
