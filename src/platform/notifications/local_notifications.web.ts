import type { LocalNotifications } from './types';

let onSelect: ((payload: string | null) => void) | null = null;

function available(): boolean {
  return typeof globalThis.Notification === 'function';
}

/** The browser's Notification API; without permission nothing is shown. */
export const localNotifications: LocalNotifications = {
  async initialize(options) {
    onSelect = options.onSelect;
    if (available() && Notification.permission === 'default') await Notification.requestPermission();
  },

  async show({ id, title, body, payload }) {
    if (!available() || Notification.permission !== 'granted') return;
    // The same tag replaces the notification shown before.
    const notification = new Notification(title, { body, tag: String(id), data: payload });
    notification.onclick = () => {
      globalThis.focus?.();
      onSelect?.(payload);
    };
  },
};
