import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StringStorage } from './string_storage';

/** Plain key-value preferences (localStorage on the web). */
export const preferenceStorage: StringStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
