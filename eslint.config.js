// https://docs.expo.dev/guides/using-eslint/
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// A camelCase or PascalCase name (PascalCase for a module named after its component or class),
// then at most a platform, a kind of test and ".test": MenuScreen.tsx, useMenu.ts,
// tokenStore.web.test.ts, MenuScreen.renders.test.tsx, tracking.bench.tsx, jest.config.js.
const FILE_NAME = /^[A-Za-z][A-Za-z0-9]*(\.web)?(\.(renders|bench|config))?(\.test)?\.(ts|tsx|js)$/;

// The rooms of src/: nothing else sits in src/ itself but the build-time settings.
const SRC_ROOMS = [
  'api',
  'cart',
  'hooks',
  'navigation',
  'platform',
  'root',
  'screens',
  'theme',
  'ui',
];
const SRC_ROOT_FILES = ['settings.ts'];

// The rooms' fences. A fence names what it keeps out and, in its message, why.
const WITHOUT_REACT = {
  group: ['react', 'react-native', 'react-native-*', '@react-navigation/*'],
  message: 'this room is plain TypeScript, usable and testable without React',
};
const ROOMS_ABOVE_API = ['hooks', 'navigation', 'platform', 'root', 'screens', 'theme', 'ui'];
const API_ALONE = {
  group: ['cart', ...ROOMS_ABOVE_API].map((room) => `../${room}/*`),
  message:
    'the service client imports only its own files: everything else is built on it, so an import up would run in a circle',
};
const CART_ALONE = {
  group: ROOMS_ABOVE_API.map((room) => `../${room}/*`),
  message:
    'the cart is plain data the menu, the checkout and the stack carry: it imports only the service client',
};
const NAVIGATION_BELOW_PAGES = {
  group: ['../screens/*', '../root/*', '../ui/*'],
  message:
    'the stack names what the pages carry, not the pages: the screens import it, the app puts the pages into it',
};
const SHARED_BELOW_PAGES = {
  group: ['../screens/*', '../root/*', '../navigation/*'],
  message:
    'shared pieces serve the screens and the app, never the other way round: what a screen and a piece share goes down here',
};
const SCREENS_IMPORT_NO_APP = {
  group: ['../../root/*'],
  message:
    'screens import no app: the app puts the screens together; what a screen needs of the stack is in navigation/, what two screens share in ui/ or a room of its own',
};
// The sign-in page's files carry no signed-in page: those come in a file of their own
// (root/signedInCode.web.ts), and one import here would pull them all back into the first load.
const SIGNED_IN_SCREENS = {
  allowTypeImports: true,
  message: "signed-in pages load through root/signedInCode, never into the sign-in page's file",
};
const SIGN_IN_ALONE = [
  {
    group: ['@react-navigation/*'],
    message: 'only signed-in pages navigate, and the library would load with the sign-in page',
  },
  { ...SIGNED_IN_SCREENS, group: ['**/signedIn', '**/navigation/*'] },
];
const SIGN_IN_FILES = [
  'src/root/KelmoraApp.tsx',
  'src/root/shell.tsx',
  'src/hooks/apiContext.tsx',
  'src/screens/signIn/AuthScreen.tsx',
  'src/screens/signIn/useSignIn.ts',
];

const fileNames = {
  meta: {
    type: 'suggestion',
    docs: { description: "file names follow the project's convention" },
    messages: {
      name: '"{{name}}" does not follow the file name convention (see eslint.config.js)',
      room: '"{{name}}" is outside the rooms of src/ ({{rooms}}; see eslint.config.js)',
    },
    schema: [],
  },
  create(context) {
    const name = path.basename(context.filename);
    if (!FILE_NAME.test(name))
      context.report({ loc: { line: 1, column: 0 }, messageId: 'name', data: { name } });
    const inSrc = path.relative(path.join(context.cwd, 'src'), context.filename).split(path.sep);
    const outside = inSrc[0] === '..' || path.isAbsolute(inSrc.join(path.sep));
    const placed =
      inSrc.length === 1 ? SRC_ROOT_FILES.includes(name) : SRC_ROOMS.includes(inSrc[0]);
    if (!outside && !placed)
      context.report({
        loc: { line: 1, column: 0 },
        messageId: 'room',
        data: { name: inSrc.join('/'), rooms: SRC_ROOMS.join(', ') },
      });
    return {};
  },
};

module.exports = defineConfig([
  expoConfig,
  // tsconfig.web.json is no script, though Expo's rules take every "*.web.*" for one.
  {
    ignores: [
      'dist/*',
      'dist-native/*',
      '.expo/*',
      'e2e/artifacts/*',
      'bench/out/*',
      'tsconfig.web.json',
    ],
  },
  { rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] } },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A name used only as a type is imported as one, so the bundler can drop the import.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // jest.mock's factories name a module's type by `typeof import(…)`.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // One order everywhere, kept by `npm run lint -- --fix`: Node's own, packages, then ours.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**', 'test/**', 'e2e/**', 'bench/**', 'local-service/**'],
    plugins: { kelmora: { rules: { 'file-names': fileNames } } },
    rules: { 'kelmora/file-names': 'error' },
  },
  {
    // The web build leaves these out of Animated (patches/README.md), so that Paper's
    // animations do not bring the list machinery into the sign-in page's file.
    files: ['src/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['FlatList', 'SectionList', 'Image'].map((property) => ({
          object: 'Animated',
          property,
          message: 'Not in the web build: animate a View inside the list or image instead.',
        })),
      ],
    },
  },
  // The layering of src/ (README.md, "Layout"): each room imports only the rooms below it, so
  // that a room can be understood, tested and reused without the ones above, and no import runs
  // in a circle. Each fence's message says why to whoever crosses it.
  {
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [WITHOUT_REACT, API_ALONE] }],
    },
  },
  {
    files: ['src/cart/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [WITHOUT_REACT, CART_ALONE] }],
    },
  },
  {
    files: ['src/navigation/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NAVIGATION_BELOW_PAGES] }] },
  },
  {
    files: ['src/ui/**', 'src/hooks/**', 'src/platform/**', 'src/theme/**'],
    ignores: SIGN_IN_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [SHARED_BELOW_PAGES] }] },
  },
  {
    files: ['src/screens/**'],
    ignores: SIGN_IN_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREENS_IMPORT_NO_APP] }] },
  },
  // A file's rule options replace those of an earlier entry, so the sign-in page's files repeat
  // their room's fence beside their own.
  {
    files: ['src/root/KelmoraApp.tsx', 'src/root/shell.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SIGN_IN_ALONE,
            { ...SIGNED_IN_SCREENS, regex: '^\\.\\./screens/(?!signIn/)' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/hooks/apiContext.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SHARED_BELOW_PAGES, ...SIGN_IN_ALONE] }],
    },
  },
  {
    files: ['src/screens/signIn/AuthScreen.tsx', 'src/screens/signIn/useSignIn.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SCREENS_IMPORT_NO_APP,
            ...SIGN_IN_ALONE,
            // Another screen's folder, beside this one.
            { ...SIGNED_IN_SCREENS, regex: '^\\.\\./(?!\\.\\./|signIn/)' },
          ],
        },
      ],
    },
  },
  {
    // The kitchen's domain knows nothing of HTTP or of the tools that start it (its tests go
    // through the service, as a client would).
    files: ['local-service/src/kitchen/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['fastify', '@fastify/*', '../http/*', '../tools/*'] },
      ],
    },
  },
  {
    // The store holds the file and its schema, for whichever part asks.
    files: ['local-service/src/store/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['fastify', '@fastify/*', '../http/*', '../kitchen/*', '../tools/*'] },
      ],
    },
  },
  {
    files: ['local-service/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Runs in Node at build time, not in the bundle, so it may read any variable.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['test/*.js', '**/jest.config.js', 'scripts/*.js', 'scripts/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
