// Run after every install (package.json's postinstall). React Navigation's frame measures itself
// with getBoundingClientRect in a layout effect on the web, which makes the browser lay out the
// whole first page in the middle of React's commit (about a third of it on a phone). Its
// ResizeObserver reports the same size after the browser's own layout and before the first
// paint, so the measurement is left to the observer.
require('./node-version');

const { readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const file = path.join(
  path.dirname(require.resolve('@react-navigation/elements/package.json')),
  'lib/module/useFrameSize.js',
);
const MEASURE = `    const rect = elementRef.current.getBoundingClientRect();
    onChange({
      width: rect.width,
      height: rect.height
    });
`;
const PATCHED = '    // Measured by the observer below (scripts/patch-navigation.js).\n';

const source = readFileSync(file, 'utf8');
if (source.includes(PATCHED)) process.exit(0);
if (!source.includes(MEASURE)) {
  console.error(
    `scripts/patch-navigation.js: ${file} no longer measures the frame as it did; ` +
      'check whether the new version still forces a layout, then update or drop this script.',
  );
  process.exit(1);
}
// Installs may share node_modules' files between checkouts as hard links: a new file renamed
// over the old one leaves the other checkouts' copies as they were.
writeFileSync(`${file}.patched`, source.replace(MEASURE, PATCHED));
renameSync(`${file}.patched`, file);
