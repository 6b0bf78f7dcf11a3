import { errorText, logDebug, logInfo, logWarn } from '@/common/log';
import { ImContent, ImMessage } from '@/platform/im/types';
import { localNotifications } from '@/platform/notifications/local_notifications';
import type { NotificationChannel } from '@/platform/notifications/types';
import { vibrate } from '@/platform/vibration/vibration';
import { UserInfoStore } from '@/store/user_info_store';

const NOTIFICATION_ID = 0;
const NOTIFICATION_ICON = 'app_icon';
const NOTIFICATION_TITLE = 'Mivora';
export const MESSAGE_CHANNEL: NotificationChannel = {
  id: 'message_notification_id',
  name: '消息通知',
  description: 'Mivora消息通知',
};

/**
 * Every private message vibrates; in the background it also shows the one message notification, which
 * replaces the one before. Never rejects: a notification that cannot be shown is logged.
 */
export async function postNotification(
  message: ImMessage,
  { foreground, onSelect }: { foreground: boolean; onSelect: (payload: string | null) => void },
): Promise<void> {
  vibrate();
  if (foreground) return;
  try {
    await localNotifications.initialize({ androidIcon: NOTIFICATION_ICON, onSelect });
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
    logInfo('推送成功');
  } catch (error) {
    logWarn('推送错误');
    logWarn(errorText(error));
  }
}

/** A tap on the notification: the platform brings the app to the foreground, nothing more happens. */
export function selectNotification(payload: string | null): void {
  if (payload !== null) logDebug('notification payload: ' + payload);
}
