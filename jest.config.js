// Two projects run every test: the Android variant and the web variant of the app.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@react-navigation',
  '@native-html',
  '@jsamr',
  'stringify-entities',
  'character-entities-html4',
  'character-entities-legacy',
  'lossless-json',
];

function project(presetPath, displayName, testEnvironment, testMatch) {
  const { watchPlugins, ...preset } = require(presetPath);
  return {
    ...preset,
    displayName,
    testEnvironment,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.ts'],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/jest/afterEnv.ts'],
    transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')}))`],
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^d3-shape$': '<rootDir>/node_modules/d3-shape/dist/d3-shape.js',
      '^d3-path$': '<rootDir>/node_modules/d3-path/dist/d3-path.js',
    },
    testMatch,
  };
}

module.exports = {
  // CI runs on a fresh clone with a cold transform cache, maybe on a loaded machine: the first render
  // of a screen there can take well over Jest's 5 s default. Half the cores leaves room for the
  // reference server and whatever else the machine runs.
  testTimeout: 30_000,
  maxWorkers: '50%',
  // The reference server is started once for every suite; NO_TEST_SERVER=1 skips it when only
  // suites that need no server are run.
  globalSetup: process.env.NO_TEST_SERVER ? undefined : '<rootDir>/jest/globalSetup.js',
  globalTeardown: process.env.NO_TEST_SERVER ? undefined : '<rootDir>/jest/globalTeardown.js',
  projects: [
    project('jest-expo/android/jest-preset', 'android', '<rootDir>/jest/androidEnvironment.js', [
      '<rootDir>/src/**/*.test.ts',
      '<rootDir>/src/**/*.test.tsx',
    ]),
    // Rendered screens on web are exercised in real Chromium by the browser flows (e2e/); under
    // jsdom the web project runs the state, library and platform-adapter tests.
    project('jest-expo/web/jest-preset', 'web', '<rootDir>/jest/webEnvironment.js', ['<rootDir>/src/**/*.test.ts']),
  ],
};
