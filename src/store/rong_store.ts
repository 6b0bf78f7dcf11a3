import { action, observable } from 'mobx';

import { DefaultEventBus } from '@/common/event_bus';
import { RongCloudHelper } from '@/common/helper/rong_cloud_helper';
import { logInfo, logWarn } from '@/common/log';
import type { LoginInfo } from '@/model/login_info';
import { ImClient } from '@/platform/im/im_client';
import {
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  CONVERSATION_SYSTEM,
  ImMessage,
  ImReceiveListener,
  OBJECT_CONTACT_NOTICE,
  OBJECT_PROFILE_NOTICE,
} from '@/platform/im/types';
import { AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';
import { RongStatusChangedEvent } from '@/store/event/rong_status_changed_event';
import { onContactNotice } from '@/store/im_dispatch/contact_notice';
import { MessageBatch } from '@/store/im_dispatch/message_batch';
import { postNotification, selectNotification } from '@/store/im_dispatch/notification';
import { onProfileNotice } from '@/store/im_dispatch/profile_notice';
import type { RedTipReceiver } from '@/store/im_dispatch/red_tip_receiver';

export type { RedTipReceiver } from '@/store/im_dispatch/red_tip_receiver';

export enum RongStatus {
  connected = 'RongStatus.connected',
  disconnected = 'RongStatus.disconnected',
  connecting = 'RongStatus.connecting',
}

/** The IM connection of the signed-in account, and the entry of every delivered message. */
export class RongStore {
  private static current: RongStore | null = null;

  redTips: RedTipReceiver | null = null;

  // A connect passes through connecting again even when connected: every write must notify.
  private readonly statusBox = observable.box(RongStatus.disconnected, {
    name: '_RongStore.status',
    deep: false,
    equals: () => false,
  });
  private lifecycleState = AppLifecycleState.resumed;
  private readonly batch = new MessageBatch(() => this.redTips);
  /** The live login record handed over at the last session change; null while logged out. */
  private record: LoginInfo | null = null;
  /** Counts session changes: a connect that outlives its session must not report for the next one. */
  private session = 0;
  /** Counts the client's disconnects: a connect begun before the last one has no connection to report. */
  private cuts = 0;
  private readonly receiver: ImReceiveListener = (message, left) => this.onMessageReceived(message, left);

  private constructor() {}

  static get instance(): RongStore {
    RongStore.current ??= new RongStore();
    return RongStore.current;
  }

  /** Tests only: the next `instance` is a fresh store. */
  static resetForTest(): void {
    RongStore.current = null;
  }

  get status(): RongStatus {
    return this.statusBox.get();
  }

  get currentState(): AppLifecycleState {
    return this.lifecycleState;
  }

  /** The connection is not watched: each return to the foreground while logged in connects again. */
  set currentState(state: AppLifecycleState) {
    this.lifecycleState = state;
    if (state === AppLifecycleState.resumed && this.record !== null) {
      logInfo('aaa' + state);
      void this.connect(this.record.rongToken);
    }
  }

  async onAuthChange(info: LoginInfo | null): Promise<void> {
    this.session++;
    this.record = info;
    if (info !== null) await this.connect(info.rongToken);
    else this.disconnect();
  }

  /** Ends in connected or disconnected whatever happens on the way; it never rejects. */
  async connect(rongToken: string | null): Promise<void> {
    const session = this.session;
    const cuts = this.cuts;
    const isCurrent = () => session === this.session;
    this.setStatus(RongStatus.connecting);
    let ok: boolean;
    try {
      ok = await RongCloudHelper.connect(rongToken ?? '', { record: this.record, isCurrent });
    } catch (error) {
      logWarn('融云连接出错', error);
      if (isCurrent() && cuts === this.cuts) this.setStatus(RongStatus.disconnected);
      return;
    }
    logInfo('融云连接: ' + ok);
    if (!isCurrent()) {
      if (ok) this.dropStaleConnection();
      return;
    }
    // Its connection was cut meanwhile; the connect started after the cut reports.
    if (cuts !== this.cuts) return;
    this.setStatus(ok ? RongStatus.connected : RongStatus.disconnected);
    if (!ok) return;
    this.redTips?.recountMessages();
    ImClient.onReceived = this.receiver;
  }

  disconnect(): void {
    this.cut();
    this.setStatus(RongStatus.disconnected);
  }

  readonly setStatus = action('_RongStore.setStatus', (status: RongStatus): void => {
    this.statusBox.set(status);
    new DefaultEventBus().fire(new RongStatusChangedEvent(status));
  });

  onMessageReceived(message: ImMessage, left: number): void {
    logInfo(
      `接收到消息(left:${left}):senderId:${message.senderUserId} targetId:${message.targetId}` +
        `\n    会话类型：${message.conversationType} 消息类型：${message.objectName}`,
    );
    if (message.conversationType === CONVERSATION_PRIVATE) {
      logInfo('要推送吗');
      void this.postNotification(message);
    }
    // One bad message must not keep the batch's recount, sender load and event from happening.
    try {
      this.dispatch(message);
    } catch (error) {
      logWarn(`消息处理出错(${message.objectName})`, error);
    }
    if (left === 0) this.batch.end();
    new DefaultEventBus().fire(new RongMessageReceivedEvent(message, left));
  }

  async selectNotification(payload: string | null): Promise<void> {
    selectNotification(payload);
  }

  private dispatch(message: ImMessage): void {
    switch (message.conversationType) {
      case CONVERSATION_PRIVATE:
      case CONVERSATION_GROUP:
        this.batch.add(message);
        return;
      case CONVERSATION_SYSTEM:
        if (message.objectName === OBJECT_PROFILE_NOTICE) onProfileNotice(message);
        else if (message.objectName === OBJECT_CONTACT_NOTICE) onContactNotice(message, this.redTips);
        return;
      default:
        return;
    }
  }

  private postNotification(message: ImMessage): Promise<void> {
    return postNotification(message, {
      foreground: this.lifecycleState === AppLifecycleState.resumed,
      onSelect: (payload) => void this.selectNotification(payload),
    });
  }

  /**
   * A previous session's connect succeeded after the session ended: the client's one connection may now be
   * that account's. It is cut, and a live session connects again, since the cut ended its connection too.
   */
  private dropStaleConnection(): void {
    this.cut();
    if (this.record !== null) void this.connect(this.record.rongToken);
  }

  private cut(): void {
    this.cuts++;
    RongCloudHelper.disconnect(false);
  }
}
