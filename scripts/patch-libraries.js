// Run after every install (package.json's postinstall): small changes to libraries' files, each
// for a reason below. A patch whose text is no longer in its file stops the install, so that a
// library upgrade is looked at rather than quietly left unpatched.
require('./node-version');

const { readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const PATCHES = [
  {
    // React Navigation's frame measures itself with getBoundingClientRect in a layout effect on
    // the web, which makes the browser lay out the whole first page in the middle of React's
    // commit (about a third of it on a phone). Its ResizeObserver reports the same size after the
    // browser's own layout and before the first paint, so the measurement is left to the observer.
    library: '@react-navigation/elements',
    file: 'lib/module/useFrameSize.js',
    before: `    const rect = elementRef.current.getBoundingClientRect();
    onChange({
      width: rect.width,
      height: rect.height
    });
`,
    after: '    // Measured by the observer below (scripts/patch-libraries.js).\n',
  },
  {
    // Paper's shadows take one colour from its Material 2 palette through a namespace import,
    // which keeps the whole palette (about 4 KB compressed) in the sign-in page's file: the
    // bundler drops unused exports only of modules imported by name.
    library: 'react-native-paper',
    file: 'lib/module/styles/shadow.js',
    before: `import * as MD2Colors from './themes/v2/colors';
import { MD3Colors } from './themes/v3/tokens';
const SHADOW_COLOR = MD2Colors.black;`,
    after: `import { black } from './themes/v2/colors';
import { MD3Colors } from './themes/v3/tokens';
const SHADOW_COLOR = black;`,
  },
  {
    // Animated's list and image components bring react-native-web's whole list machinery
    // (VirtualizedList, SectionList, FlatList, Image) into every file that uses Animated, which
    // Paper's buttons and fields do on the sign-in page: about 15 KB compressed that the sign-in
    // page never runs. Nothing here animates a list or an image (lint refuses Animated.FlatList,
    // Animated.SectionList and Animated.Image in src/); the menu's list comes with its own page.
    library: 'react-native-web',
    file: 'dist/vendor/react-native/Animated/Animated.js',
    before: `import FlatList from './components/AnimatedFlatList';
import Image from './components/AnimatedImage';
import ScrollView from './components/AnimatedScrollView';
import SectionList from './components/AnimatedSectionList';
import Text from './components/AnimatedText';`,
    after: `import ScrollView from './components/AnimatedScrollView';
import Text from './components/AnimatedText';`,
    // The object below still names them; a second edit in the same file.
    also: [
      [
        `export default _objectSpread({
  FlatList,
  Image,
  ScrollView,
  SectionList,
  Text,`,
        `export default _objectSpread({
  ScrollView,
  Text,`,
      ],
    ],
  },
];

/**
 * `source` with `patch` applied; the same text when it is applied already; undefined when the
 * library's text is not what the patch expects.
 */
function patched(source, patch) {
  const edits = [[patch.before, patch.after], ...(patch.also ?? [])];
  if (edits.every(([, after]) => source.includes(after)) && !source.includes(patch.before))
    return source;
  let result = source;
  for (const [before, after] of edits) {
    if (!result.includes(before)) return undefined;
    result = result.replace(before, after);
  }
  return result;
}

function patchInstalled(patch) {
  const file = path.join(
    path.dirname(require.resolve(`${patch.library}/package.json`)),
    patch.file,
  );
  const source = readFileSync(file, 'utf8');
  const result = patched(source, patch);
  if (result === undefined) {
    console.error(
      `scripts/patch-libraries.js: ${file} is no longer as this patch expects; check whether ` +
        'the new version still needs it, then update or drop the patch.',
    );
    process.exit(1);
  }
  if (result === source) return;
  // Installs may share node_modules' files between checkouts as hard links: a new file renamed
  // over the old one leaves the other checkouts' copies as they were.
  writeFileSync(`${file}.patched`, result);
  renameSync(`${file}.patched`, file);
}

if (require.main === module) for (const patch of PATCHES) patchInstalled(patch);

module.exports = { PATCHES, patched };
