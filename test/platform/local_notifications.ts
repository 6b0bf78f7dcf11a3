/*
 * Stands in for the notification facility by recording what it is given in a shared object that
 * tests read and reset.
 */
import type {
  InitializeOptions,
  LocalNotification,
  LocalNotifications,
} from '@/platform/notifications/types';

/** What the app asked of the notification facility. */
export const notificationRecorder = {
  initialized: [] as InitializeOptions[],
  shown: [] as LocalNotification[],
  /** Makes the next show fail. */
  failNextShow: null as Error | null,
  reset() {
    this.initialized = [];
    this.shown = [];
    this.failNextShow = null;
  },
};

export const localNotifications: LocalNotifications = {
  async initialize(options) {
    notificationRecorder.initialized.push(options);
  },
  async show(notification) {
    const failure = notificationRecorder.failNextShow;
    if (failure) {
      // Cleared before throwing, so one scripted error fails one show; the failed notification is
      // not added to `shown`.
      notificationRecorder.failNextShow = null;
      throw failure;
    }
    notificationRecorder.shown.push(notification);
  },
};
