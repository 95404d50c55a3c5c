const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // The first test of a file renders through modules that a fresh clone has yet to transform:
  // up to 34 s with four cold runs side by side on 15 cores (5 s by default).
  testTimeout: 60_000,
  projects: [
    // Views, stores and the phone adapters, once as the iOS build resolves and inlines them
    // (Platform.OS, *.ios.* files) and once as the Android build does.
    ...['ios', 'android'].map((platform) => ({
      displayName: `app ${platform}`,
      preset: `jest-expo/${platform}`,
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-app.ts'],
      moduleNameMapper: alias,
    })),
    {
      // The data layer talking HTTP to real servers on 127.0.0.1.
      displayName: 'data',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.node.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-node.ts'],
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'ios' } }] },
      transformIgnorePatterns: ['/node_modules/(?!(axios)/)'],
    },
  ],
};
