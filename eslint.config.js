// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'android/*',
      'ios/*',
      '.tmp/*',
      'e2e/artifacts/*',
      'dev/station/assets/stream/*',
    ],
  },
  {
    rules: {
      'import/no-default-export': 'off',
    },
  },
]);
