/** Permission to show notifications, as the tab shell asks for it. */
export interface NotificationPermission {
  /** Asks the platform (a prompt where it still may ask); true only when notifications are allowed. */
  request(): Promise<boolean>;
  /** Opens the app's page in the system settings; false where the platform has no such page to open. */
  openSettings(): Promise<boolean>;
}
