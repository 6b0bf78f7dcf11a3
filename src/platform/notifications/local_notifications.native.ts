/*
 * Shows local notifications through expo-notifications and hands the payload of a tapped one to
 * the app. A payload travels in the content's data and is read back from the tap response. The
 * callback, the tap subscription and the set of created channels are module state, so they outlast
 * a single call; initialize has to run before taps can reach the app.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications } from './types';

let tapSubscription: Notifications.EventSubscription | null = null;
let onSelect: ((payload: string | null) => void) | null = null;
const channelsMade = new Set<string>();

function payloadOf(response: Notifications.NotificationResponse): string | null {
  const payload = response.notification.request.content.data?.payload;
  // A notification without a string payload yields null instead of passing an unchecked value on.
  return typeof payload === 'string' ? payload : null;
}

/** expo-notifications: an Android channel per kind, iOS alerts also while the app is in front. */
export const localNotifications: LocalNotifications = {
  async initialize(options) {
    // The small icon is fixed at build time through the expo-notifications config plugin.
    void options.androidIcon;
    // The tap listener reads this variable at tap time, so a later initialize swaps the callback
    // without subscribing again.
    onSelect = options.onSelect;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    if (Platform.OS === 'ios') {
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: true },
      });
    }
    // Subscribes only once; a second listener would report each tap twice.
    tapSubscription ??= Notifications.addNotificationResponseReceivedListener((response) =>
      onSelect?.(payloadOf(response)),
    );
  },

  async show({ id, title, body, payload, channel }) {
    // Each channel id is set up once per run, and before the notification that names it.
    if (Platform.OS === 'android' && !channelsMade.has(channel.id)) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.DEFAULT,
        enableVibrate: true,
        enableLights: false,
        showBadge: true,
      });
      // Recorded only after the call succeeds, so a failed set-up is tried again by the next show.
      channelsMade.add(channel.id);
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: { title, body, data: { payload }, sound: true },
      trigger: Platform.OS === 'android' ? { channelId: channel.id } : null,
    });
  },
};
