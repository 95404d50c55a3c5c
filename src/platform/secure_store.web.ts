import type { StringStorage } from './string_storage';

/**
 * Browsers have no protected credential storage. sessionStorage is NOT protected:
 * any script on the page can read it. It is used because it at least ends with the
 * tab, and every start of the app begins signed out anyway.
 */
export const secureStore: StringStorage = {
  getItem: async (key) => window.sessionStorage.getItem(key),
  setItem: async (key, value) => {
    window.sessionStorage.setItem(key, value);
  },
};
