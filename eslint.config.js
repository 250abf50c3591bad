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
  {
    // The service client is plain TypeScript: it must stay usable without React.
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-native',
            'react-native-*',
            '../hooks/*',
            '../platform/*',
            '../root/*',
            '../screens/*',
            '../theme/*',
            '../ui/*',
          ],
        },
      ],
    },
  },
  {
    // Shared pieces and hooks serve the screens and the app, never the other way round.
    files: ['src/ui/**', 'src/hooks/**', 'src/platform/**', 'src/theme/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../screens/*', '../root/*'] }],
    },
  },
  {
    // The stack's parameters name what the pages carry, not the pages themselves.
    files: ['src/navigation/navigation.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../screens/*'] }],
    },
  },
  {
    // The sign-in page's file carries no signed-in page: those come in a file of their own
    // (root/signedInCode.web.ts), and one import here would pull them all back into the first load.
    files: [
      'src/root/KelmoraApp.tsx',
      'src/root/shell.tsx',
      'src/hooks/apiContext.tsx',
      'src/screens/signIn/AuthScreen.tsx',
      'src/screens/signIn/useSignIn.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@react-navigation/*'], message: 'only signed-in pages navigate' },
            {
              group: [
                '**/signedIn',
                '**/navigation',
                '**/screens/*',
                '!**/screens/signIn',
                '../*/*Screen',
                '../*/use*',
              ],
              allowTypeImports: true,
              message: 'signed-in pages load through root/signedInCode',
            },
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
