// Runs the test files in the order of their paths. In one process, the SQLite binding is loaded by
// the first file that opens a store and keeps that file's error classes; a fixed order makes every
// later file meet those foreign errors on every run, not only when the timings of the last run put
// the store's own tests after the others.
const Sequencer = require('@jest/test-sequencer').default;

class PathOrder extends Sequencer {
  sort(tests) {
    return [...tests].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }
}

module.exports = PathOrder;
