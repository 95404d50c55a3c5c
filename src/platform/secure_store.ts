import * as SecureStore from 'expo-secure-store';

import type { StringStorage } from './string_storage';

// What this run wrote: every start begins signed out, so the session only has to outlive the run.
const written = new Map<string, string>();

function noteRefusal(action: string, error: unknown): void {
  console.warn(`The keychain refused to ${action}; the value is kept for this run only`, error);
}

/**
 * Protected credential storage: the platform keychain / keystore. A keychain that is not available
 * (locked before the first unlock, a keystore error) must not stop a sign-in, so this run's own
 * values are also kept in memory and answered from there.
 */
export const secureStore: StringStorage = {
  getItem: async (key) => {
    const value = written.get(key);
    if (value !== undefined) return value;
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      noteRefusal('read', error);
      return null;
    }
  },
  setItem: async (key, value) => {
    written.set(key, value);
    try {
      await SecureStore.setItemAsync(key, value);
    } catch (error) {
      noteRefusal('write', error);
    }
  },
};
