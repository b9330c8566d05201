const path = require('node:path');

/**
 * The queue service's tests, in Node, once on PGlite and once on a PostgreSQL server the setup
 * starts. Most build the service in the test's process (test/support/app.ts); the few that are
 * about the process itself (settings, signals, SIGKILL, two instances) start it as its own.
 */
const transform = {
  '\\.[mc]?[jt]s$': [
    'babel-jest',
    {
      configFile: false,
      babelrc: false,
      presets: ['@babel/preset-typescript'],
      plugins: [
        '@babel/plugin-transform-export-namespace-from',
        '@babel/plugin-transform-modules-commonjs',
        path.resolve(__dirname, 'test/support/babel_dynamic_import.js'),
      ],
    },
  ],
};

const project = (database) => ({
  displayName: database,
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/server/test'],
  testMatch: ['**/*.test.ts'],
  testEnvironment: 'node',
  transform,
  // TypeBox and content-disposition (of @fastify/static) ship as ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(typebox|@fastify/type-provider-typebox|@electric-sql/pglite|cookie|content-disposition)/)',
  ],
  // The app's client, tested against the service, imports the app's modules by their alias.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  globals: { testDatabase: database },
  ...(database === 'postgres'
    ? {
        globalSetup: '<rootDir>/server/test/support/postgres_setup.ts',
        globalTeardown: '<rootDir>/server/test/support/postgres_teardown.ts',
      }
    : {}),
});

module.exports = {
  projects: [project('pglite'), project('postgres')],
  testTimeout: 120000,
};
