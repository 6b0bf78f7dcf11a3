import { action, IObservableArray, observable } from 'mobx';

import { DefaultEventBus, EventSubscription } from '@/common/event_bus';
import { logDebug, logInfo, logWarn } from '@/common/log';
import { ImClient } from '@/platform/im/im_client';
import {
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  ImContent,
  ImMessage,
  ImVoiceContent,
} from '@/platform/im/types';
import { showText } from '@/platform/toast/toast';
import { AccountStore, RedTipType } from '@/store/account_store';
import { ConversationUpdateEvent } from '@/store/event/conversation_update_event';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';

import { ConversationDetailModel } from '../model/conversation_detail_model';
import { MessageModel } from '../model/message_model';
import { ChatMedia, installedChatMedia, RecordedVoice, VoiceRecorder } from './chat_media';

/** Records asked per history page; a shorter page is the last one. */
export const HISTORY_PAGE_SIZE = 30;

const MIN_LEVEL = 1;
const MAX_LEVEL = 6;

/** The chat whose action sits in the IM client's one send-result slot. */
let sendResultOwner: ConversationDetailStore | null = null;
/** Every chat not yet disposed, stacked or not. */
const openChats = new Set<ConversationDetailStore>();

/** The level bars for a peak level: a tenth of the decibels, rounded half away from zero, within 1..6. */
export function recordLevel(decibels: number): number {
  if (Number.isNaN(decibels)) return MIN_LEVEL;
  const scaled = decibels * 0.1;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return Math.min(MAX_LEVEL, Math.max(MIN_LEVEL, rounded));
}

function describeRecording(result: RecordedVoice): string {
  return `RecordResult(duration: ${result.duration}ms, path: ${result.path})`;
}

function inAction(fn: () => void): void {
  action('_ConversationDetailStore', fn)();
}

function flag(name: string, initial: boolean) {
  // Every write notifies, also with the same value: hideSendMenu works as a pulse.
  return observable.box(initial, { name: `_ConversationDetailStore.${name}`, equals: () => false });
}

export interface ConversationDetailStoreOptions {
  /** The recorder and paths to use instead of the installed ones. */
  media?: ChatMedia;
}

/** One open chat: its rows (newest first), history paging, sending, send results and voice recording. */
export class ConversationDetailStore {
  readonly model: ConversationDetailModel;
  /** Message id of the oldest row after the latest history page; 0 before the first page. */
  lastMessageId = 0;
  /** Index 0 is the newest row. A changed row is removed and inserted again at its index. */
  readonly messages: IObservableArray<MessageModel> = observable.array<MessageModel>([], { deep: false });

  private readonly hideSendMenuBox = flag('hideSendMenu', false);
  private readonly recordingBox = flag('recording', false);
  private readonly recordWillCancelBox = flag('recordWillCancel', false);
  private readonly recordPowerBox = observable.box(MIN_LEVEL, {
    name: '_ConversationDetailStore.recordPower',
    equals: () => false,
  });
  private readonly hasMoreDataBox = flag('hasMoreData', true);

  /** Message ids of the rows: a message shows once, however it reached the chat. */
  private readonly rowIds = new Set<number>();
  private readonly subscription: EventSubscription;
  private readonly mediaOverride: ChatMedia | null;
  private historyRequest: Promise<void> | null = null;
  /** The delivered batch under way held a message of this chat. */
  private batchHasMessage = false;
  /** The latest recording start: true once it runs, false when it failed. */
  private startAttempt: Promise<boolean> | null = null;
  /** Stops under way: a recording being released is no longer the user's to drop. */
  private stopsUnderWay = 0;
  private disposed = false;

  constructor(model: ConversationDetailModel, { media }: ConversationDetailStoreOptions = {}) {
    this.model = model;
    this.mediaOverride = media ?? null;
    this.subscription = new DefaultEventBus().listen(RongMessageReceivedEvent, (event) =>
      this.onMessageReceived(event),
    );
    openChats.add(this);
    // The chat created last receives all send results.
    this.claimSendResults();
  }

  /**
   * Puts this chat's action into the IM client's one send-result slot. The chat on top owns it: a chat
   * that is on top again after another one closed above it takes it back.
   */
  claimSendResults(): void {
    if (this.disposed) return;
    sendResultOwner = this;
    ImClient.onSendResult = this.takeSendResult;
  }

  /** A result for a row of a chat below this one (sent before this chat opened) still reaches that row. */
  private readonly takeSendResult = (messageId: number, status: number, code: number): void => {
    if (this.onSendStatusChanged(messageId, status, code)) return;
    for (const chat of openChats) {
      if (chat !== this && chat.onSendStatusChanged(messageId, status, code)) return;
    }
  };

  get hideSendMenu(): boolean {
    return this.hideSendMenuBox.get();
  }

  get recording(): boolean {
    return this.recordingBox.get();
  }

  get recordWillCancel(): boolean {
    return this.recordWillCancelBox.get();
  }

  get recordPower(): number {
    return this.recordPowerBox.get();
  }

  get hasMoreData(): boolean {
    return this.hasMoreDataBox.get();
  }

  /**
   * Takes in the next older page. One request at a time: a call while a page is on its way waits for that
   * page instead of asking for the same one again.
   */
  readonly getHistoryMessage = action('_ConversationDetailStore.getHistoryMessage', (): Promise<void> => {
    if (this.historyRequest !== null) return this.historyRequest;
    if (!this.hasMoreData) return Promise.resolve();
    const request = this.loadHistoryPage().finally(() => {
      this.historyRequest = null;
    });
    this.historyRequest = request;
    return request;
  });

  /**
   * Answers whether the message was stored and shown; on false the caller still holds what was typed.
   * A failure of the IM client is logged here, not thrown.
   */
  readonly sendMessage = action(
    '_ConversationDetailStore.sendMessage',
    async (content: ImContent): Promise<boolean> => {
      let record: ImMessage | null;
      try {
        record = await ImClient.send(this.model.conversationType, this.model.targetId, content);
      } catch (error) {
        logWarn(`消息发送失败(${content.objectName})`, error);
        return false;
      }
      if (record !== null) {
        const stored = record;
        inAction(() => this.insertAtTop(stored));
        new DefaultEventBus().fire(new ConversationUpdateEvent());
      }
      inAction(() => this.hideSendMenuBox.set(true));
      return record !== null;
    },
  );

  readonly onSendStatusChanged = action(
    '_ConversationDetailStore.onSendStatusChanged',
    (messageId: number, status: number, code: number): boolean => {
      const index = this.messages.findIndex((row) => row.messageId === messageId);
      logDebug(`${messageId} ${index} ${status} ${code}`);
      if (index < 0) return false;
      const row = this.messages[index];
      row.message.sentStatus = status;
      this.messages.splice(index, 1);
      this.messages.splice(index, 0, row);
      return true;
    },
  );

  async clearMessagesUnreadStatus(): Promise<void> {
    const cleared: unknown = await ImClient.clearUnread(this.model.conversationType, this.model.targetId);
    if (typeof cleared !== 'boolean') throw new TypeError(`clearUnread answered ${String(cleared)}`);
    if (!cleared) return;
    AccountStore.instance.onRedTipChange({ type: RedTipType.message });
    new DefaultEventBus().fire(new ConversationUpdateEvent());
  }

  readonly startRecord = action('_ConversationDetailStore.startRecord', (): void => {
    const media = this.media();
    if (media === null) {
      logWarn('录音失败: 没有录音机');
      showText('录音失败');
      return;
    }
    this.recordPowerBox.set(MIN_LEVEL);
    this.recordingBox.set(true);
    const { recorder } = media;
    let starting: Promise<void>;
    try {
      starting = recorder.startRecord((decibels) => this.onRecordLevel(decibels));
    } catch (error) {
      starting = Promise.reject(error);
    }
    this.startAttempt = starting.then(
      () => true,
      (error: unknown) => {
        this.onRecordStartFailed(recorder, error);
        return false;
      },
    );
  });

  /** Pauses in the cancel zone, resumes outside it; asked again on every finger movement. */
  readonly changeRecordState = action(
    '_ConversationDetailStore.changeRecordState',
    async (willCancel: boolean): Promise<void> => {
      this.recordWillCancelBox.set(willCancel);
      const media = this.media();
      if (media === null) return;
      // Not before the recorder runs: a start that failed has nothing to pause.
      const attempt = this.startAttempt;
      if (attempt !== null && !(await attempt)) return;
      try {
        if (willCancel) await media.recorder.pauseRecord();
        else await media.recorder.resumeRecord();
      } catch (error) {
        logWarn(willCancel ? '录音暂停失败' : '录音继续失败', error);
      }
    },
  );

  /** Ends the recording and sends it, unless it was cancelled or shorter than a second. */
  readonly stopRecord = action('_ConversationDetailStore.stopRecord', async (): Promise<void> => {
    const media = this.media();
    if (media === null) return;
    let result: RecordedVoice | null;
    this.stopsUnderWay++;
    try {
      result = await this.releaseRecording(media);
    } finally {
      this.stopsUnderWay--;
    }
    if (result === null) return;
    inAction(() => this.recordingBox.set(false));
    if (this.recordWillCancel) {
      logInfo('取消录音');
    } else {
      logInfo('录音结束 ' + describeRecording(result));
      const seconds = Math.floor(result.duration / 1000);
      if (seconds >= 1) {
        const sent = await this.sendMessage(new ImVoiceContent(media.imPath(result.path), seconds));
        if (!sent) showText('语音发送失败');
      } else {
        showText('录音时间太短');
      }
    }
    inAction(() => this.recordWillCancelBox.set(false));
  });

  /**
   * Ends a recording that is still held, without sending it: into the cancel zone, then stopped. A recording
   * whose release is under way is left alone: a released voice is sent, also when the chat closes meanwhile.
   */
  async discardRecording(): Promise<void> {
    if (!this.recording || this.stopsUnderWay > 0) return;
    try {
      await this.changeRecordState(true);
    } catch (error) {
      logWarn('录音暂停失败', error);
    }
    await this.stopRecord();
  }

  /** The recorder's finished recording; null when there was none, or it failed (its state is reset then). */
  private async releaseRecording(media: ChatMedia): Promise<RecordedVoice | null> {
    // Stopping before the start has finished would hand back the previous recording's file.
    const attempt = this.startAttempt;
    this.startAttempt = null;
    if (attempt !== null && !(await attempt)) {
      // Its state was reset when it failed; only a move into the cancel zone may have come after.
      inAction(() => this.recordWillCancelBox.set(false));
      return null;
    }
    try {
      return await media.recorder.stopRecord();
    } catch (error) {
      logWarn('录音结束失败', error);
      inAction(() => this.endRecording());
      showText('录音失败');
      return null;
    }
  }

  /** A running recording is left to the chat screen, which stops the recorder itself. */
  dispose(): void {
    this.disposed = true;
    openChats.delete(this);
    // A newer chat may own the slot by now: its results must keep arriving.
    if (sendResultOwner === this) {
      ImClient.onSendResult = null;
      sendResultOwner = null;
    }
    this.subscription.cancel();
  }

  toString(): string {
    return [
      `hideSendMenu: ${this.hideSendMenu}`,
      `recording: ${this.recording}`,
      `recordWillCancel: ${this.recordWillCancel}`,
      `recordPower: ${this.recordPower}`,
      `hasMoreData: ${this.hasMoreData}`,
    ].join(',\n');
  }

  private async loadHistoryPage(): Promise<void> {
    const { conversationType, targetId } = this.model;
    const page = await ImClient.fetchHistory(
      conversationType,
      targetId,
      this.lastMessageId,
      HISTORY_PAGE_SIZE,
    );
    if (this.lastMessageId === 0) {
      // Opening the chat reads it; a failed clearing must not keep its history from showing.
      try {
        await this.clearMessagesUnreadStatus();
      } catch (error) {
        logWarn('未读清除失败', error);
      }
    }
    inAction(() => {
      if (page === null || page.length === 0) {
        this.hasMoreDataBox.set(false);
        return;
      }
      const rows: MessageModel[] = [];
      for (const record of page) {
        if (this.rowIds.has(record.messageId)) continue;
        this.rowIds.add(record.messageId);
        rows.push(new MessageModel(record));
      }
      this.messages.push(...rows);
      const oldest = this.messages[this.messages.length - 1];
      if (oldest !== undefined) this.lastMessageId = oldest.messageId;
      this.hasMoreDataBox.set(page.length === HISTORY_PAGE_SIZE);
    });
  }

  private onMessageReceived({ message, left }: RongMessageReceivedEvent): void {
    if (this.isOfThisChat(message)) {
      this.batchHasMessage = true;
      inAction(() => this.insertAtTop(message));
    }
    if (left !== 0) return;
    const hadMessage = this.batchHasMessage;
    this.batchHasMessage = false;
    if (hadMessage) this.clearMessagesUnreadStatus().catch((error) => logWarn('未读清除失败', error));
  }

  /** Same conversation type and target: a group message of X is not part of the private chat with X. */
  private isOfThisChat(message: ImMessage): boolean {
    const type = message.conversationType;
    if (type !== CONVERSATION_PRIVATE && type !== CONVERSATION_GROUP) return false;
    return type === this.model.conversationType && message.targetId === this.model.targetId;
  }

  private insertAtTop(record: ImMessage): void {
    if (this.rowIds.has(record.messageId)) return;
    this.rowIds.add(record.messageId);
    this.messages.unshift(new MessageModel(record));
  }

  private onRecordLevel(decibels: number): void {
    logDebug(String(decibels));
    const level = recordLevel(decibels);
    inAction(() => this.recordPowerBox.set(level));
  }

  private onRecordStartFailed(recorder: VoiceRecorder, error: unknown): void {
    logWarn('录音启动失败', error);
    inAction(() => this.endRecording());
    showText('录音失败');
    // The recorder may still count as busy after a failed start: free it, and drop whatever it hands back.
    recorder.stopRecord().catch((stopError) => logWarn('录音释放失败', stopError));
  }

  private endRecording(): void {
    this.recordingBox.set(false);
    this.recordWillCancelBox.set(false);
  }

  private media(): ChatMedia | null {
    return this.mediaOverride ?? installedChatMedia();
  }
}
