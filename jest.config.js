const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // The first test of a file renders through modules that a fresh clone has yet to transform:
  // up to 34 s with four cold runs side by side on 15 cores (5 s by default).
  testTimeout: 60_000,
  projects: [
    {
      // Views and stores, in the React Native test environment.
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-app.ts'],
      moduleNameMapper: alias,
    },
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
