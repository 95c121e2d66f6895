const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'tsconfig*.json',
      'dist/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'modules/**/android/build/*',
    ],
  },
]);
