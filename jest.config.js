/** Unit and component tests, on the Android preset (the app's target platform). */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/tools'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The tests run the app as the on-device demonstration builds it (metro.config.js): with no
    // queue service, the shell's clinic modules are the ones that add nothing. Clinic mode's
    // screens are tested on their own.
    '^\\./clinic_mode$': '<rootDir>/src/app/without_clinic_mode',
    '^\\./clinic_hidden_tabs$': '<rootDir>/src/app/without_clinic_hidden_tabs',
    '^\\./clinic_provider_tab$': '<rootDir>/src/app/without_clinic_provider_tab',
    '^\\./default_contrast$': '<rootDir>/src/app/default_contrast_standard',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // On a clean machine the first render of a file transforms React Native's lazily required
  // modules inside the test itself, which can outlast Jest's 5 s default on a busy machine.
  testTimeout: 30000,
  // TypeBox (the clinic contract's schemas and checks) ships as ES modules only, in .mjs files.
  transform: {
    '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-modules-core|react-native-paper|react-native-svg|react-native-safe-area-context|@mdi/js|typebox))',
  ],
};
