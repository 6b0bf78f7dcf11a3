import type { SecureStore } from './types';

// The browser has no protected storage; web is a development target only.
export const secureStore: SecureStore = {
  async getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
    return true;
  },
  async removeItem(key) {
    globalThis.localStorage.removeItem(key);
    return true;
  },
};
