// The bad-answer matrix: its own Jest run (`npm run check:answers`), never part of the default one.
// It reuses the android project of the root config with the matrix's own files and environment;
// every answer comes from the matrix's loopback servers, so the reference server is not started.
const path = require('node:path');

const root = require('../jest.config.js');
const android = root.projects.find((project) => project.displayName === 'android');
const rootDir = path.join(__dirname, '..');

module.exports = {
  rootDir,
  projects: [
    {
      ...android,
      rootDir,
      displayName: 'answers',
      testEnvironment: '<rootDir>/answers/answersEnvironment.js',
      testMatch: ['<rootDir>/answers/**/*.answers.tsx'],
    },
  ],
};
