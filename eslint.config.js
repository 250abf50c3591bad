// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-native/*', '.expo/*', 'e2e/artifacts/*', 'bench/out/*'] },
  { rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] } },
  { files: ['**/*.ts', '**/*.tsx'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  {
    // The service client is plain TypeScript: it must stay usable without React.
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', 'react-native-*', '../screens/*', '../ui/*'] },
      ],
    },
  },
  {
    files: ['local-service/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Runs in Node at build time, not in the bundle, so it may read any variable.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['test/*.js', '**/jest.config.js', 'scripts/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
