/**
 * Browser journeys: one build of the web app and one local service for the whole run, driven by
 * Chromium, and by Firefox and WebKit for the whole visit in e2e/engines/.
 */
require('../scripts/node-version');

module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  // Journeys share one service and one numbering of phones, so they run one file at a time.
  maxWorkers: 1,
  testTimeout: 60_000,
};
