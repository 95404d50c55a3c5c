import { configureMobx } from '@/stores/mobx_config';

configureMobx();

// Native modules cannot run here: preferences and the keychain are kept in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/platform/secure_store', () => require('@/platform/fakes/memory_storage'));
jest.mock('@/constants/settings', () => {
  const actual = jest.requireActual('@/constants/settings');
  const testSettings = {
    apiBaseUrl: 'http://127.0.0.1:9/api/',
    clientKey: 'TestClientKey0000000000000000001',
    signingKey: 'TestSigningKey000000000000000001',
    customerServiceUrl: 'http://127.0.0.1:9/',
    webViewDefaultUrl: 'http://127.0.0.1:9/',
    dbEncryptionKey: '',
    localHttpOrigin: 'http://127.0.0.1:9',
  };
  return { ...actual, appSettings: () => testSettings };
});

// Debug lines (request logs, navigation notes) would drown the test output.
jest.spyOn(console, 'debug').mockImplementation(() => undefined);
