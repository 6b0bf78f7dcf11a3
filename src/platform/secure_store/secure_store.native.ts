import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/** The platform's keychain / keystore: private to the app and encrypted. */
export const secureStore: SecureStore = {
  getItem(key) {
    return ExpoSecureStore.getItemAsync(key);
  },
  async setItem(key, value) {
    await ExpoSecureStore.setItemAsync(key, value);
    return true;
  },
  async removeItem(key) {
    await ExpoSecureStore.deleteItemAsync(key);
    return true;
  },
};
