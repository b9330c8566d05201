// Flat config: Expo's rules plus Prettier as a lint rule, so formatting drift fails `npm test`.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // The queue service and the benchmark floor's Expo config run in Node only.
    files: ['server/**/*.{js,ts}', 'bench/floor/app.config.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    ignores: [
      'scripts/_*',
      'dist/*',
      'dist-e2e*/*',
      'bench/dist/*',
      'bench/floor/dist/*',
      '.expo/*',
      'coverage/*',
    ],
  },
]);
