/*
 * Backs the secure store with an exported in-memory map that tests can seed or inspect; a missing
 * key reads as null.
 */
import type { SecureStore } from '@/platform/secure_store/types';

export const secureStoreEntries = new Map<string, string>();

export const secureStore: SecureStore = {
  async getItem(key) {
    return secureStoreEntries.get(key) ?? null;
  },
  async setItem(key, value) {
    secureStoreEntries.set(key, value);
    return true;
  },
  async removeItem(key) {
    secureStoreEntries.delete(key);
    return true;
  },
};
