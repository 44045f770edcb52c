const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*', 'src/editor/page/generated/*', 'coverage/*'],
  },
  {
    rules: {
      'import/no-cycle': ['error', { maxDepth: 10 }],
    },
  },
  {
    // Each folder of src/ is entered only through its index.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/*', '../../*/*', '../../../*/*'],
              message: "Import another folder through its index (e.g. '../api'), not its files.",
            },
          ],
        },
      ],
    },
  },
  {
    // The database, the shared building blocks and the session and what's-new engines load in plain Node (tests, benchmarks, tools):
    // no React, no React Native, and only types from the device wrappers.
    files: [
      'src/db/**/*.{ts,tsx}',
      'src/core/**/*.{ts,tsx}',
      'src/session/**/*.{ts,tsx}',
      'src/whatsNew/**/*.{ts,tsx}',
    ],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/*', '../../*/*', '../../../*/*'],
              message: "Import another folder through its index (e.g. '../api'), not its files.",
            },
            {
              group: [
                'react',
                'react-dom',
                'react-native',
                'react-native-*',
                '@react-native*/*',
                '@react-navigation/*',
              ],
              message: 'This folder loads in plain Node: gates and providers belong above it (src/app).',
            },
            {
              group: ['../platform', '../ui', '../app', '../screens', '../editor', '../shell', '../auth'],
              allowTypeImports: true,
              message:
                'This folder loads in plain Node: take only types from folders that bring in the device.',
            },
          ],
        },
      ],
    },
  },
]);
