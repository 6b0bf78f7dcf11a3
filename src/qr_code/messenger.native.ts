/**
 * The device side of the plugin's channels: one native module, "MivoraQrCode" (Kotlin on Android, Swift
 * on iOS; not part of this tree), that carries the calls of every named channel and sends the events of
 * every named stream.
 *
 *   invokeMethod(channel: string, method: string, argument: unknown | null): Promise<unknown>
 *       "mivora/qr_code"              "readQr"      argument: the picture's path   → {text, code}
 *       "mivora/qr_scan_view_<id>"    "startCamera" | "stopCamera" | "toggleFlash"  → nothing read
 *     A call that fails rejects with a code (e.g. no code in the picture).
 *   addListener(stream) / removeListeners(count): the event-emitter protocol; a stream's name is the
 *     event name, "mivora/qr_scan_view_<id>/event", each event a map {text, code}.
 *
 * The scanner view type "mivora/qr_scan_view" sends `onViewCreated` {viewId} once made; the view id is
 * its React tag, which the view's channels carry.
 */
import { type EmitterSubscription, NativeEventEmitter, NativeModules, Platform } from 'react-native';

import { QrMissingPluginError, toPlatformError } from './errors';
import type { QrMessenger } from './types';

export const QR_NATIVE_MODULE = 'MivoraQrCode';

export interface NativeQrModule {
  invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

function nativeModule(): NativeQrModule | null {
  return (NativeModules[QR_NATIVE_MODULE] as NativeQrModule | undefined) ?? null;
}

let emitter: { module: NativeQrModule; events: NativeEventEmitter } | null = null;

function eventsOf(module: NativeQrModule): NativeEventEmitter {
  if (emitter?.module !== module) {
    // Only iOS routes the listener count to the module; Android sends through the device emitter.
    emitter = { module, events: new NativeEventEmitter(Platform.OS === 'ios' ? module : undefined) };
  }
  return emitter.events;
}

export const messenger: QrMessenger = {
  async invokeMethod(channel, method, argument) {
    const module = nativeModule();
    if (module === null) throw new QrMissingPluginError(channel, method);
    try {
      return await module.invokeMethod(channel, method, argument ?? null);
    } catch (error) {
      throw toPlatformError(error);
    }
  },

  listen(stream, onEvent) {
    const module = nativeModule();
    // Without the module nothing is ever sent.
    if (module === null) return () => undefined;
    const subscription: EmitterSubscription = eventsOf(module).addListener(stream, onEvent);
    return () => subscription.remove();
  },
};
