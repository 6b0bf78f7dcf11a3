import { action, observable } from 'mobx';

import { DefaultEventBus } from '@/common/event_bus';
import { RongCloudHelper } from '@/common/helper/rong_cloud_helper';
import { asJsonMap, JsonFormatError, JsonMap } from '@/model/json';
import type { LoginInfo } from '@/model/login_info';
import { UserInfo } from '@/model/user_info';
import { ContactEvent, ContactEventType } from '@/page/contact/event/contact_event';
import { ImClient } from '@/platform/im/im_client';
import {
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  CONVERSATION_SYSTEM,
  ImContent,
  ImMessage,
  ImReceiveListener,
  OBJECT_CONTACT_NOTICE,
  OBJECT_PROFILE_NOTICE,
} from '@/platform/im/types';
import { AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { localNotifications } from '@/platform/notifications/local_notifications';
import type { NotificationChannel } from '@/platform/notifications/types';
import { vibrate } from '@/platform/vibration/vibration';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';
import { RongStatusChangedEvent } from '@/store/event/rong_status_changed_event';
import { UserInfoStore } from '@/store/user_info_store';

export enum RongStatus {
  connected = 'RongStatus.connected',
  disconnected = 'RongStatus.disconnected',
  connecting = 'RongStatus.connecting',
}

/** Where the IM store reports badge changes; the session store installs itself here. */
export interface RedTipReceiver {
  /** Recount the message badge from the IM client. */
  recountMessages(): void;
  /** Friend requests announced. */
  addContactRequests(count: number): void;
}

const NOTIFICATION_ID = 0;
const NOTIFICATION_ICON = 'app_icon';
const NOTIFICATION_TITLE = 'Mivora';
const MESSAGE_CHANNEL: NotificationChannel = {
  id: 'message_notification_id',
  name: '消息通知',
  description: 'Mivora消息通知',
};

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what}: ${describe(error)}`);
}

function requireRaw(message: ImMessage): JsonMap {
  if (message.rawContent === null) throw new JsonFormatError(`${message.objectName}: no content`);
  return message.rawContent;
}

function readProfileNotice(raw: JsonMap): UserInfo {
  const data = raw.data;
  if (typeof data !== 'string') throw new JsonFormatError('"data": expected the JSON text of a profile');
  const info = UserInfo.fromJson(asJsonMap(JSON.parse(data), 'profile notice'));
  if (info.userId === null) throw new JsonFormatError('profile notice without userId');
  return info;
}

/** The IM connection of the signed-in account and the dispatch of every delivered message. */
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
  /** Private and group messages of the batch being delivered. */
  private readonly pendingMessages: ImMessage[] = [];
  /** The live login record handed over at the last session change; null while logged out. */
  private record: LoginInfo | null = null;
  /** Counts session changes: a connect that outlives its session must not report for the next one. */
  private session = 0;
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
      console.log('aaa' + state);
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
    const isCurrent = () => session === this.session;
    this.setStatus(RongStatus.connecting);
    let ok: boolean;
    try {
      ok = await RongCloudHelper.connect(rongToken ?? '', { record: this.record, isCurrent });
    } catch (error) {
      console.log(`融云连接出错: ${describe(error)}`);
      if (isCurrent()) this.setStatus(RongStatus.disconnected);
      return;
    }
    console.log('融云连接: ' + ok);
    if (!isCurrent()) {
      // The session ended meanwhile: a logged-out app must not stay connected. A newer session runs its
      // own connect, which decides the status.
      if (ok && this.record === null) RongCloudHelper.disconnect(false);
      return;
    }
    this.setStatus(ok ? RongStatus.connected : RongStatus.disconnected);
    if (!ok) return;
    this.redTips?.recountMessages();
    ImClient.onReceived = this.receiver;
  }

  disconnect(): void {
    RongCloudHelper.disconnect(false);
    this.setStatus(RongStatus.disconnected);
  }

  readonly setStatus = action('_RongStore.setStatus', (status: RongStatus): void => {
    this.statusBox.set(status);
    new DefaultEventBus().fire(new RongStatusChangedEvent(status));
  });

  onMessageReceived(message: ImMessage, left: number): void {
    console.log(
      `接收到消息(left:${left}):senderId:${message.senderUserId} targetId:${message.targetId}` +
        `\n    会话类型：${message.conversationType} 消息类型：${message.objectName}`,
    );
    if (message.conversationType === CONVERSATION_PRIVATE) {
      console.log('要推送吗');
      this.postNotification(message).catch(logFailure('推送错误'));
    }
    // One bad message must not keep the batch's recount, sender load and event from happening.
    try {
      this.dispatch(message);
    } catch (error) {
      console.log(`消息处理出错(${message.objectName}): ${describe(error)}`);
    }
    if (left === 0) this.endBatch();
    new DefaultEventBus().fire(new RongMessageReceivedEvent(message, left));
  }

  async selectNotification(payload: string | null): Promise<void> {
    if (payload !== null) console.debug('notification payload: ' + payload);
  }

  private dispatch(message: ImMessage): void {
    switch (message.conversationType) {
      case CONVERSATION_PRIVATE:
      case CONVERSATION_GROUP:
        this.pendingMessages.push(message);
        return;
      case CONVERSATION_SYSTEM:
        if (message.objectName === OBJECT_PROFILE_NOTICE) this.onProfileNotice(requireRaw(message));
        else if (message.objectName === OBJECT_CONTACT_NOTICE) this.onContactNotice(requireRaw(message));
        return;
      default:
        return;
    }
  }

  private onProfileNotice(raw: JsonMap): void {
    const info = readProfileNotice(raw);
    UserInfoStore.instance.update(info).catch(logFailure('资料更新出错'));
  }

  private onContactNotice(raw: JsonMap): void {
    console.log('添加联系人 ' + JSON.stringify(raw));
    const operation = raw.operation;
    if (operation === 'apply') {
      this.redTips?.addContactRequests(1);
    } else if (operation === 'approve') {
      const sourceUserId = raw.sourceUserId;
      if (typeof sourceUserId !== 'string') throw new JsonFormatError('"sourceUserId": expected a string');
      UserInfoStore.instance
        .get(sourceUserId, { forceNet: true })
        .then((relation) => {
          // Without the relation the contacts tab has nothing to add.
          if (relation !== null) new DefaultEventBus().fire(new ContactEvent(ContactEventType.add, relation));
        })
        .catch(logFailure('联系人读取出错'));
    }
  }

  private endBatch(): void {
    try {
      this.redTips?.recountMessages();
    } catch (error) {
      console.log(`未读数统计出错: ${describe(error)}`);
    }
    const senders = [...new Set(this.pendingMessages.map((message) => message.senderUserId))];
    this.pendingMessages.length = 0;
    if (senders.length > 0) UserInfoStore.instance.load(senders).catch(logFailure('用户加载出错'));
  }

  private async postNotification(message: ImMessage): Promise<void> {
    vibrate();
    if (this.lifecycleState === AppLifecycleState.resumed) return;
    try {
      await localNotifications.initialize({
        androidIcon: NOTIFICATION_ICON,
        onSelect: (payload) => void this.selectNotification(payload),
      });
      const relation = await UserInfoStore.instance.get(message.targetId);
      const title = relation?.showName ?? NOTIFICATION_TITLE;
      const body = ImContent.digest(message.content);
      if (body === null) throw new Error(`${message.objectName}: nothing to show`);
      await localNotifications.show({
        id: NOTIFICATION_ID,
        title,
        body,
        payload: message.targetId,
        channel: MESSAGE_CHANNEL,
      });
      console.log('推送成功');
    } catch (error) {
      console.log('推送错误');
      console.log(error);
    }
  }
}
