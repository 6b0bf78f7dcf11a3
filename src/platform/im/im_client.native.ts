/**
 * The device's IM client: a thin binding to the native module "MivoraIm", which wraps the vendor's IM SDK
 * (Kotlin on Android, Swift on iOS; not part of this tree).
 *
 * Contract of the native module. Records travel as JSON objects of the shapes in ./ws_protocol.ts:
 * a message as `WireMessage` (the fields of `ImMessage.toJson()`, its content under "content"), a
 * conversation as `WireConversation`. Contents go to `send` as `ImContent.encode()`, with "localPath" for
 * pictures and voices: the native side uploads the file, adds the thumbnail ("content") and the remote
 * address ("imageUri" / "remoteUrl") itself and keeps "localPath" on the sender's copy.
 *
 *   init(appKey: string): void
 *   connect(token: string): Promise<number>                      the SDK's connect code
 *   disconnect(receivePush: boolean): void
 *   fetchConversations(types: number[]): Promise<WireConversation[] | null>   latest first
 *   countUnread(types: number[], includeBlocked: boolean): Promise<{ count: number; code: number }>
 *   send(conversationType: number, targetId: string, objectName: string, content: object)
 *     : Promise<WireMessage | null>                               the stored message, status 10
 *   fetchHistory(conversationType: number, targetId: string, messageId: number, count: number)
 *     : Promise<WireMessage[] | null>                             older than messageId (0: newest), newest first
 *   clearUnread(conversationType: number, targetId: string): Promise<boolean>
 *   deleteConversation(conversationType: number, targetId: string): Promise<boolean>
 *   clearMessages(conversationType: number, targetId: string): Promise<number>   0 when done
 *   downloadMedia(message: WireMessage): Promise<void>
 *
 * Events (expo-modules event emitter), sent only after `init`:
 *   "onReceived"   { message: WireMessage, left: number }          left: messages still queued, 0 ends a batch
 *   "onSendResult" { messageId: number, status: number, code: number }
 *
 * Without the native module (Expo Go, a build without it) nothing fails at import: `connect` answers
 * `CONNECT_UNAVAILABLE`, the promise operations reject, the callback operations report a failure.
 */
import { requireOptionalNativeModule } from 'expo';

import { isJsonMap, JsonMap } from '@/model/json';

import {
  ImClientApi,
  ImContent,
  ImConversation,
  ImMessage,
  ImReceiveListener,
  ImSendResultListener,
} from './types';
import { ReceiveQueue } from './receive_queue';
import type { WireConversation, WireJson, WireMessage } from './ws_protocol';

/** `connect` without the native module. */
export const CONNECT_UNAVAILABLE = 30001;
/** Code of a callback whose native call failed. */
export const REQUEST_FAILED = -1;

export const NATIVE_MODULE_NAME = 'MivoraIm';

export interface NativeImEvents {
  onReceived: (event: { message: WireMessage; left: number }) => void;
  onSendResult: (event: { messageId: number; status: number; code: number }) => void;
}

export interface NativeImModule {
  init(appKey: string): void;
  connect(token: string): Promise<number>;
  disconnect(receivePush: boolean): void;
  fetchConversations(types: number[]): Promise<WireConversation[] | null>;
  countUnread(types: number[], includeBlocked: boolean): Promise<{ count: number; code: number }>;
  send(
    conversationType: number,
    targetId: string,
    objectName: string,
    content: WireJson,
  ): Promise<WireMessage | null>;
  fetchHistory(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<WireMessage[] | null>;
  clearUnread(conversationType: number, targetId: string): Promise<boolean>;
  deleteConversation(conversationType: number, targetId: string): Promise<boolean>;
  clearMessages(conversationType: number, targetId: string): Promise<number>;
  downloadMedia(message: WireMessage): Promise<void>;
  addListener<E extends keyof NativeImEvents>(event: E, listener: NativeImEvents[E]): { remove(): void };
}

const missing = () => new Error(`the native IM module ${NATIVE_MODULE_NAME} is not in this build`);

function decodeList<T>(list: unknown, read: (json: JsonMap) => T): T[] | null {
  if (list === null || list === undefined) return null;
  if (!Array.isArray(list)) throw new Error('the native IM module answered no list');
  return list.map((item) => {
    if (!isJsonMap(item)) throw new Error('the native IM module answered a list of non-objects');
    return read(item);
  });
}

export class NativeImClient implements ImClientApi {
  onSendResult: ImSendResultListener | null = null;

  private readonly queue = new ReceiveQueue();
  private listening = false;

  constructor(private readonly native: NativeImModule | null) {}

  get onReceived(): ImReceiveListener | null {
    return this.queue.listener;
  }

  set onReceived(listener: ImReceiveListener | null) {
    this.queue.listener = listener;
  }

  init(appKey: string): void {
    const native = this.native;
    if (native === null) {
      console.warn(missing().message);
      return;
    }
    native.init(appKey);
    if (this.listening) return;
    this.listening = true;
    native.addListener('onReceived', (event) => this.received(event.message, event.left));
    native.addListener('onSendResult', (event) =>
      this.onSendResult?.(event.messageId, event.status, event.code),
    );
  }

  async connect(token: string): Promise<number> {
    if (this.native === null) return CONNECT_UNAVAILABLE;
    return this.native.connect(token);
  }

  disconnect(receivePush: boolean): void {
    this.native?.disconnect(receivePush);
    this.queue.clear();
  }

  async fetchConversations(types: readonly number[]): Promise<ImConversation[] | null> {
    const list = decodeList(await this.require().fetchConversations([...types]), ImConversation.fromJson);
    return list === null || list.length === 0 ? null : list;
  }

  countUnread(
    types: readonly number[],
    includeBlocked: boolean,
    callback: (count: number, code: number) => void,
  ): void {
    this.settle(
      () => this.require().countUnread([...types], includeBlocked),
      (answer) => callback(answer.count, answer.code),
      () => callback(0, REQUEST_FAILED),
    );
  }

  async send(conversationType: number, targetId: string, content: ImContent): Promise<ImMessage | null> {
    const stored = await this.require().send(
      conversationType,
      targetId,
      content.objectName,
      content.encode(),
    );
    if (stored === null || stored === undefined) return null;
    if (!isJsonMap(stored)) throw new Error('the native IM module answered no message');
    return ImMessage.fromJson(stored);
  }

  async fetchHistory(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<ImMessage[] | null> {
    const page = await this.require().fetchHistory(conversationType, targetId, messageId, count);
    return decodeList(page, ImMessage.fromJson);
  }

  async clearUnread(conversationType: number, targetId: string): Promise<boolean> {
    return (await this.require().clearUnread(conversationType, targetId)) === true;
  }

  deleteConversation(conversationType: number, targetId: string, callback: (ok: boolean) => void): void {
    this.settle(
      () => this.require().deleteConversation(conversationType, targetId),
      (ok) => callback(ok === true),
      () => callback(false),
    );
  }

  clearMessages(conversationType: number, targetId: string, callback: (code: number) => void): void {
    this.settle(
      () => this.require().clearMessages(conversationType, targetId),
      callback,
      () => callback(REQUEST_FAILED),
    );
  }

  downloadMedia(message: ImMessage): void {
    if (this.native === null) return;
    this.native.downloadMedia(message.toJson() as unknown as WireMessage).catch((error: unknown) => {
      console.warn('IM: the media download failed:', error);
    });
  }

  private require(): NativeImModule {
    if (this.native === null) throw missing();
    return this.native;
  }

  /** Runs a native call and reports on a later turn, whether it answered, failed or threw. */
  private settle<T>(call: () => Promise<T>, answered: (value: T) => void, failed: () => void): void {
    Promise.resolve()
      .then(call)
      .then(answered, (error: unknown) => {
        console.warn('IM: a native call failed:', error);
        failed();
      });
  }

  private received(json: unknown, left: number): void {
    let message: ImMessage;
    try {
      if (!isJsonMap(json)) throw new Error('no message object');
      message = ImMessage.fromJson(json);
    } catch (error) {
      console.warn('IM: a delivered message could not be read:', error);
      return;
    }
    this.queue.deliver(message, left);
  }
}

export const ImClient: ImClientApi = new NativeImClient(
  requireOptionalNativeModule<NativeImModule>(NATIVE_MODULE_NAME),
);
