/**
 * The benchmarks that need a screen rendered (React Native under Jest, as the component tests
 * are): `npm run bench` runs them; `npm test` does not.
 */
const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
