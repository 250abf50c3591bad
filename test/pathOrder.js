// Runs the test files in the order of their paths. In one process, the SQLite module's errors come
// from another realm than the test files' own, and a fixed order makes a store check that relies
// on `instanceof Error` fail on every run, not only when the last run's timings put the store's
// own tests after the others.
const Sequencer = require('@jest/test-sequencer').default;

class PathOrder extends Sequencer {
  sort(tests) {
    return [...tests].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }
}

module.exports = PathOrder;
