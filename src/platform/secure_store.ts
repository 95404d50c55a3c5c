import * as SecureStore from 'expo-secure-store';

import type { StringStorage } from './string_storage';

/** Protected credential storage: the platform keychain / keystore. */
export const secureStore: StringStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
};
