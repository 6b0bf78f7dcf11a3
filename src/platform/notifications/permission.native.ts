import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import type { NotificationPermission } from './permission_types';

/** expo-notifications; on Android the settings open on the app's details page. */
export const notificationPermission: NotificationPermission = {
  async request() {
    const answer = await Notifications.requestPermissionsAsync();
    return answer?.granted === true;
  },

  async openSettings() {
    if (Platform.OS !== 'android') return false;
    // The application-details settings page of this package.
    await Linking.openSettings();
    return true;
  },
};
