export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface InitializeOptions {
  /** Android small icon (a drawable resource name). */
  androidIcon: string;
  /** Runs when the user taps a notification, with its payload. */
  onSelect: (payload: string | null) => void;
}

export interface LocalNotification {
  /** A new notification with the same id replaces the shown one. */
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
}

/** Local notifications shown by the app itself (no push service). */
export interface LocalNotifications {
  /** Asks for permission where the platform needs it and installs the tap handler; safe to call again. */
  initialize(options: InitializeOptions): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
