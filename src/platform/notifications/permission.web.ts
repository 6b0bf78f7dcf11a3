import type { NotificationPermission } from './permission_types';

/** The browser's Notification API; a browser has no settings page that a site may open. */
export const notificationPermission: NotificationPermission = {
  async request() {
    if (typeof globalThis.Notification !== 'function') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  },

  async openSettings() {
    return false;
  },
};
