import { QrMissingPluginError, toPlatformError } from './errors';
import type { QrMessenger } from './types';

/** Answers one call on a channel; a throw fails the call as the native side would. */
export type MethodHandler = (method: string, argument: unknown) => unknown;

/**
 * Channels whose other side lives in the same page (the browser build): handlers answer calls by
 * channel name, and events are handed to the stream's listeners as they are sent.
 */
export class InPageChannels {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  /** Answers the channel's calls until the returned function is called. A later handler replaces it. */
  handle(channel: string, handler: MethodHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  send(stream: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(stream) ?? [])]) listener(event);
  }

  readonly messenger: QrMessenger = {
    invokeMethod: async (channel, method, argument) => {
      const handler = this.handlers.get(channel);
      if (handler === undefined) throw new QrMissingPluginError(channel, method);
      try {
        return await handler(method, argument ?? null);
      } catch (error) {
        if (error instanceof QrMissingPluginError) throw error;
        throw toPlatformError(error);
      }
    },

    listen: (stream, onEvent) => {
      let listeners = this.listeners.get(stream);
      if (listeners === undefined) this.listeners.set(stream, (listeners = new Set()));
      // Its own wrapper, so that one function listening twice is two listeners.
      const listener = (event: unknown) => onEvent(event);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && this.listeners.get(stream) === listeners) this.listeners.delete(stream);
      };
    },
  };
}
