/**
 * Lints with Expo's rules outside build and output folders, and gives tool scripts and configs the
 * Node and Jest globals.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.tamsel/*', 'android/*', 'ios/*', 'coverage/*', 'test-results/*'] },
  {
    files: ['tools/bin/**/*.js', '*.config.js', 'jest.*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
