/** Unit and component tests, on the Android preset (the app's target platform). */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/tools'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // On a clean machine the first render of a file transforms React Native's lazily required
  // modules inside the test itself, which can outlast Jest's 5 s default on a busy machine.
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-modules-core|react-native-paper|react-native-svg|react-native-safe-area-context|@mdi/js))',
  ],
};
