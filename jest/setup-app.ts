import './setup-shared';

require('react-native-gesture-handler/jestSetup');

// Without a native host the provider never learns the insets and renders nothing.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
