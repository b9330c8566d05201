// Flat config: Expo's rules, the React Compiler's rules, sorted imports, and Prettier as a lint
// rule, so formatting drift fails `npm test`.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const reactHooks = require('eslint-plugin-react-hooks');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

/** Clinic mode's own modules: in clinic builds only. */
const clinicModules = [
  'src/core/contract/*',
  'src/core/services/clinic_*',
  'src/features/*/screens/clinic_*',
  'src/features/*/models/clinic_*',
  'src/features/*/widgets/clinic_*',
  'src/features/walk_in/**',
  'src/features/waiting_room/**',
  'src/features/admin/**',
  'src/features/provider/models/console_doctors.{ts,tsx}',
  'src/features/provider/widgets/{check_in_window,console_code_window,console_sign_in,issued_walk_in}.tsx',
  'src/app/{clinic_provider.tsx,clinic_tabs.ts}',
];
const clinicSwapPoints = [
  'src/app/clinic_mode.tsx',
  'src/app/clinic_display.tsx',
  'src/app/clinic_hidden_tabs.ts',
  'src/app/clinic_provider_tab.ts',
  'src/app/clinic_admin_route.tsx',
  'src/app/clinic_admin.tsx',
];
const testCode = ['src/**/*.test.{ts,tsx}', 'src/test_support/**'];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // What the React Compiler needs of a component to memoise it; code it must skip is an error.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': [
        'error',
        // Side-effect imports first, then packages, then the app's own (`@/`), then relative ones.
        { groups: [['^\\u0000'], ['^node:', '^@?\\w'], ['^@/'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
  },
  {
    // Every text of the app is the app's `Text`, set in the type scale.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react-native', 'react-native-paper'].map((name) => ({
            name,
            importNames: ['Text'],
            message: "Texts are the app's Text, from '@/core/ui/text'.",
          })),
        },
      ],
    },
  },
  {
    // The on-device demonstration carries no clinic code: its modules import none of clinic
    // mode's. The shell reaches clinic mode only through its swap points (clinic_mode,
    // clinic_display, clinic_hidden_tabs, clinic_provider_tab, clinic_admin_route), which the demonstration's builds
    // resolve to modules that add nothing (metro.config.js); clinic_admin is the admin route's
    // chunk, reached from there alone.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      ...clinicModules.map((module) => `${module}{,/**}`),
      ...clinicSwapPoints,
      ...testCode,
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: clinicModules.map((module) => `./${module}`),
              message:
                'Clinic mode only: the demonstration reaches it through src/app/clinic_mode.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app reads the service's answers by the contract's plain schemas (src/core/contract/plain,
    // written from the TypeBox definitions): TypeBox itself is the service's, and would weigh on
    // the clinic build's first screen. Types may still come from it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/contract/{views,calls,live,plain_source}.ts', ...testCode],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^typebox(/.*)?$|^@/core/contract/(views|calls|live|plain_source)$',
              allowTypeImports: true,
              message: "The app reads by '@/core/contract/plain'; only types come from TypeBox.",
            },
          ],
        },
      ],
    },
  },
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
      '.web-build/*',
      'dist-e2e*/*',
      'bench/dist/*',
      'bench/floor/dist/*',
      '.expo/*',
      'coverage/*',
    ],
  },
]);
