/**
 * Unit and component tests of the app, the local service's own tests, the build scripts' and the
 * benchmarks' own pieces.
 */
require('./scripts/node-version');

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/test/loadEnv.js', '<rootDir>/test/setupComponents.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|react-native-paper|react-native-svg|lossless-json|@material/material-color-utilities)',
      ],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/test/loadEnv.js'],
      testMatch: ['<rootDir>/local-service/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(lossless-json|cookie)/)'],
    },
    {
      displayName: 'bench',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // chrome-launcher and its logger ship as ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(chrome-launcher|lighthouse-logger)/)'],
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
