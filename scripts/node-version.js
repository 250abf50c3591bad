// Loading this file stops the process unless it runs on the project's Node major version (.nvmrc).
// The project brings that Node itself (the node-<platform> packages in package.json), and npm
// puts it first on the PATH of `npm run` and `npx`; a plain `node` or `tsx` typed in a shell
// finds the system's instead, which would fail later and less clearly (no node:sqlite, an Expo
// CLI that refuses it). Plain CommonJS on purpose: it must load, and say so, on the Node it refuses.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const WANTED = readFileSync(path.join(__dirname, '..', '.nvmrc'), 'utf8').trim();

/** The sentence that refuses Node `version` (as in process.versions), or undefined if it serves. */
function wrongNode(version, executable, wanted = WANTED) {
  if (version.split('.')[0] === wanted) return undefined;
  return (
    `Kelmora runs on Node ${wanted}, not on Node ${version} (${executable}). ` +
    `Run it through npm (npm start, npm test, npm run …, npx …), which uses the Node ${wanted} ` +
    `that npm ci put into node_modules/.bin, or switch this shell to Node ${wanted} (nvm use).`
  );
}

const problem = wrongNode(process.versions.node, process.execPath);
if (problem !== undefined) {
  console.error(problem);
  process.exit(1);
}

module.exports = { WANTED, wrongNode };
