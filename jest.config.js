// Three projects: the app under the Android preset, plain Node for the
// devservice and benchmarks, and the browser tests against the web preview.
const ignore = ['/node_modules/', '/dist', '/.expo/'];
// Each checkout keeps its own transform cache (the default is one folder in
// the shared temp dir).
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

module.exports = {
  // Half the cores: other suites may share the machine, and a worker per core
  // each would leave every test starved.
  maxWorkers: '50%',
  // Jest's 5 s is too tight once other suites share the machine; the app's
  // screen tests and the browser tests set longer limits of their own.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      cacheDirectory,
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest.environment.js',
      testPathIgnorePatterns: [...ignore, '<rootDir>/devservice/', '<rootDir>/bench/', '<rootDir>/e2e/', '<rootDir>/scripts/'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
      // App code reaches the phone only through platform/; in tests every
      // facility is its in-memory fake. A test of a real implementation
      // imports it by its full name (files.native), which this leaves alone.
      moduleNameMapper: {
        '^(?:\\.{1,2}/)+platform/([A-Za-z]+)$': '<rootDir>/platform/$1.fake.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
      ],
    },
    {
      displayName: 'node',
      cacheDirectory,
      testEnvironment: 'node',
      roots: ['<rootDir>/devservice', '<rootDir>/bench', '<rootDir>/scripts'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'browser',
      cacheDirectory,
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The app's hashing, which the tests' helpers reuse in Node, as the page runs it.
      moduleNameMapper: {
        '^(?:\\.{1,2}/)+platform/crypto$': '<rootDir>/platform/crypto.web.ts',
      },
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
    },
  ],
};
