/** The native projects that prebuild generates from the app config, and the build profiles. */
require('../scripts/node-version');

module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/native/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // Prebuild and the Expo CLI are child processes whose pace depends on the machine.
  testTimeout: 240_000,
};
