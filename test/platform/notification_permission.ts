import type { NotificationPermission } from '@/platform/notifications/permission_types';

/** Notifications allowed, no settings page: tests that care pass their own to the tab shell. */
export const notificationPermission: NotificationPermission = {
  request: async () => true,
  openSettings: async () => false,
};
