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
 *     : Promise<WireMessage | null>                               the message as the SDK stored it on the
 *        device, status 10, answered before it goes out; null or a rejection only when it could not be
 *        stored at all. Its outcome follows as "onSendResult" under the same message id, within the SDK's
 *        time-out (20 when none came; a send whose outcome the SDK does not know yet is not reported 20
 *        before then), and history pages carry the same id for it.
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

import { logError, logWarn } from '@/common/log';

import { CONNECT_UNREACHABLE, REQUEST_FAILED } from './im_codes';
import { ReceiveQueue } from './receive_queue';
import {
  ImClientApi,
  ImContent,
  ImConversation,
  ImMessage,
  ImReceiveListener,
  ImSendResultListener,
  readConversationList,
  readMessage,
  readMessageList,
} from './types';
import type { WireConversation, WireJson, WireMessage } from './ws_protocol';

/** `connect` without the native module: as if the service could not be reached. */
export const CONNECT_UNAVAILABLE = CONNECT_UNREACHABLE;
/** Code of a callback whose native call failed. */
export { REQUEST_FAILED };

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

/** Where the binding's errors name the other side. */
const SOURCE = 'the native IM module';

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
      logWarn(missing().message);
      return;
    }
    native.init(appKey);
    if (this.listening) return;
    this.listening = true;
    native.addListener('onReceived', (event) => this.received(event?.message, event?.left));
    native.addListener('onSendResult', (event) => this.sendResult(event));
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
    return readConversationList(await this.require().fetchConversations([...types]), SOURCE);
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
    return readMessage(stored, SOURCE);
  }

  async fetchHistory(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<ImMessage[] | null> {
    const page = await this.require().fetchHistory(conversationType, targetId, messageId, count);
    return readMessageList(page, SOURCE);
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
      logWarn('IM: the media download failed', error);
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
        logWarn('IM: a native call failed', error);
        failed();
      });
  }

  private sendResult(event: unknown): void {
    const { messageId, status, code } = (event ?? {}) as Record<string, unknown>;
    if (![messageId, status, code].every((value) => Number.isSafeInteger(value))) {
      logWarn('IM: skipped a send result without message id, status and code');
      return;
    }
    try {
      this.onSendResult?.(messageId as number, status as number, code as number);
    } catch (error) {
      logError(`IM: the send result listener failed on message ${messageId}`, error);
    }
  }

  /**
   * A message whose content cannot be read is still handed on (content null, its JSON kept when it is an
   * object).
   */
  private received(json: unknown, left: unknown): void {
    // The module counts down what it still holds; without a count this one ends its batch.
    let count = 0;
    if (typeof left === 'number' && Number.isSafeInteger(left) && left >= 0) count = left;
    else logWarn('IM: a delivery without a usable left count');
    let message: ImMessage;
    try {
      message = readMessage(json, SOURCE);
    } catch (error) {
      logWarn('IM: skipped a delivered message that could not be read', error);
      this.queue.announce(count);
      return;
    }
    this.queue.deliver(message, count);
  }
}

export const ImClient: ImClientApi = new NativeImClient(
  requireOptionalNativeModule<NativeImModule>(NATIVE_MODULE_NAME),
);
