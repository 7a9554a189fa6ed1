// Flat config: Expo's rules plus the boundaries between the app's folders.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Only switches off rules that would argue with Prettier's output. It can undo just what stands
 * before it in the array, so a formatting rule added after it would take effect again.
 */
const prettierConfig = require('eslint-config-prettier/flat');

const deviceModules = [
  'expo-*',
  'expo-constants',
  'react-native-webview',
  '@react-native-community/datetimepicker',
  '@react-native-async-storage/async-storage',
];
/**
 * Tested on the path as it is written, not on the file it resolves to: '../../server/src/x' is
 * caught because a folder named server stands in the text. Every block for src/ has to list it, as
 * a later block's options replace those of an earlier one.
 */
const serverImport = {
  group: ['**/server/**'],
  message: 'The app reaches the server only over HTTP; what both sides agree on lives in contract/.',
};
// Only its own sibling files: no package, no app or server module.
const contractImport = {
  regex: '^(?!\\./[\\w-]+$)',
  message: 'contract/ is what the app and the server agree on: it imports nothing but its own files.',
};
/**
 * Given to every src/ block except the one for src/platform, and that omission is what lets the
 * platform modules import device packages.
 */
const deviceImport = { group: deviceModules, message: 'Device modules are used only through src/platform.' };
// The package index pulls in every icon family's glyph map and font.
const iconIndex = {
  name: '@expo/vector-icons',
  message: 'Import one icon family module, e.g. @expo/vector-icons/MaterialCommunityIcons.',
};
const roleImport = (other) => ({
  group: other.map((o) => `**/${o}/**`),
  message: 'Role folders never import each other.',
});
/**
 * Keeps the dependency one-way: the root may import the screens, and the screens may not import
 * the root. Used for the role folders, src/recap and src/session; src/core gets the wider
 * screenImport instead, which already holds this pattern.
 */
const appImport = {
  group: ['**/app/**'],
  message: 'src/app is the root: screens and the session take what they share from src/core.',
};
/**
 * Names the folders one by one, so a new screen folder stays importable from src/core until it is
 * added here.
 */
const screenImport = {
  group: ['**/app/**', '**/student/**', '**/mentor/**', '**/admin/**', '**/recap/**'],
  message: 'src/core is a leaf layer: it imports no screen and not the root.',
};

/**
 * Becomes a list of { name, message } entries for the rule's paths option, which compares the
 * whole import name. 'pg' therefore does not cover 'pg-cursor', and each package needs its own
 * entry. The store block leaves this list out, which is how the store gets its drivers.
 */
const driverPackages = ['better-sqlite3', 'pg', 'pg-cursor', 'pg-connection-string'].map((name) => ({
  name,
  message: 'Only server/src/store/ knows a database driver.',
}));
/**
 * An array, unlike fastifyPlugins, because it goes into paths: spread beside driverPackages for
 * the server as a whole, and used alone for the store.
 */
const serverOutsideHttp = [{ name: 'fastify', message: 'Only server/src/http/ knows Fastify.' }];
const fastifyPlugins = { group: ['@fastify/*'], message: 'Only server/src/http/ knows Fastify.' };
// Its own siblings, or contract/ at the root.
const domainImport = {
  regex: '^(?!\\./[\\w-]+$|(\\.\\./)+contract$)',
  message: 'domain/ holds pure rules: it imports only domain/ and contract/.',
};

// Order decides here. When several blocks match a file, the last one to set a rule replaces its
// options whole; nothing is merged. So each src/ folder block repeats deviceImport and
// serverImport, and dropping one from a block would allow those imports in that folder. A file in
// server/src/http matches the server block and then its own: its no-restricted-imports ends up
// with driverPackages alone, so Fastify is allowed, while import/no-restricted-paths and
// import/no-cycle from the server block still hold. In the zones, except paths are relative to
// from.
module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  { ignores: ['**/*.json', 'dist/*', 'dist-android/*', 'node_modules/*', 'data/*', '.expo/*', 'android/*', 'ios/*'] },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [iconIndex], patterns: [deviceImport, serverImport] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [iconIndex], patterns: [serverImport] }] },
  },
  {
    files: ['src/student/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [iconIndex], patterns: [deviceImport, serverImport, appImport, roleImport(['mentor', 'admin'])] },
      ],
    },
  },
  {
    files: ['src/mentor/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [iconIndex], patterns: [deviceImport, serverImport, appImport, roleImport(['student', 'admin'])] },
      ],
    },
  },
  {
    files: ['src/admin/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [iconIndex], patterns: [deviceImport, serverImport, appImport, roleImport(['student', 'mentor'])] },
      ],
    },
  },
  // Shared by the administrator and the mentor, so it may import neither (nor the student's folder).
  {
    files: ['src/recap/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconIndex],
          patterns: [deviceImport, serverImport, appImport, roleImport(['student', 'mentor', 'admin'])],
        },
      ],
    },
  },
  {
    files: ['src/session/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [iconIndex], patterns: [deviceImport, serverImport, appImport] }],
    },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [iconIndex], patterns: [deviceImport, serverImport, screenImport] }],
    },
  },
  { files: ['contract/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [contractImport] }] } },
  {
    // The wire tests under server/test call the app's serverApi on purpose.
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server/src', from: './src', message: 'The server shares with the app only contract/.' },
            {
              target: './server/src/domain',
              from: './server/src',
              except: ['./domain'],
              message: 'domain/ holds pure rules: it imports only domain/ and contract/.',
            },
            {
              target: './server/src/services',
              from: './server/src',
              except: ['./services', './domain', './config', './security', './store/types.ts', './store/failures.ts'],
              message:
                'services/ take the store port, the clock and the settings: domain/, config/, security/, store/types and store/failures; never http/ or a driver.',
            },
            {
              target: './server/src/http',
              from: ['./server/src/store/sqlite', './server/src/store/pg'],
              message: 'http/ reaches the data only through the store port (store/types, store/open, store/failures).',
            },
            {
              target: './server/src/store/sqlite',
              from: ['./server/src/store/pg', './server/src/http'],
              message: 'A driver never imports the other driver or http/.',
            },
            {
              target: './server/src/store/pg',
              from: ['./server/src/store/sqlite', './server/src/http'],
              message: 'A driver never imports the other driver or http/.',
            },
            {
              target: './server/src/store/sql',
              from: ['./server/src/store/sqlite', './server/src/store/pg', './server/src/http'],
              message: 'sql/ holds the texts and rules both drivers run: it imports neither driver.',
            },
            {
              target: ['./server/src/http', './server/src/reports', './server/src/security', './server/src/cli'],
              from: './server/src/store/sql',
              message: 'Outside the store, rows and methods come from the port (store/types).',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        { paths: [...serverOutsideHttp, ...driverPackages], patterns: [fastifyPlugins] },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // The only place that knows Fastify.
  {
    files: ['server/src/http/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: driverPackages }] },
  },
  // Only the store knows a database driver.
  {
    files: ['server/src/store/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: serverOutsideHttp, patterns: [fastifyPlugins] }] },
  },
  // Pure: nothing but its own files and contract/.
  {
    files: ['server/src/domain/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [domainImport] }] },
  },
  // Module cycles make load order matter; type-only imports load nothing and are allowed.
  { files: ['src/**/*.{ts,tsx}', 'index.ts'], rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] } },
  { files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'], languageOptions: { globals: { jest: 'readonly' } } },
  // Jest module factories must load their modules lazily.
  { files: ['jest.setup.ts'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Last: formatting is Prettier's, not ESLint's.
  prettierConfig,
]);
