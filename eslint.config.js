const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', '.expo/**', 'node_modules/**', 'server/**', 'bench/server-transfers/**', 'coverage/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Config files run in Node, outside the bundle.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // jest.mock factories must require their modules.
    files: ['jest/**', '**/__tests__/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Layers: ui -> stores -> data -> platform. The data layer and what it uses never reach up.
    files: ['src/data/**', 'src/models/**', 'src/utils/operation_context.ts', 'src/utils/utils.ts'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/stores/*', '@/ui/*', '@/widgets/*', '@/di/*', '@/utils/view_context'],
              message: 'The data layer takes an OperationContext and knows nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'no-console': ['error', { allow: ['debug', 'warn', 'error', 'log'] }],
    },
  },
]);
