/**
 * The benchmark: not part of `npm test`. The Node preset runs the app's modules as on the web
 * (react-native-web in place of react-native), so the per-operation figures import them as they
 * are, and Playwright drives Chromium from the same process.
 */
module.exports = {
  preset: 'jest-expo/node',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/bench/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-modules-core|react-native-paper|react-native-svg|react-native-safe-area-context|@mdi/js))',
  ],
  testTimeout: 15 * 60 * 1000,
};
