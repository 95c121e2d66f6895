/* global __dirname */
const { readdirSync } = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, held by lint: the laser link and the platform adapters know nothing of React or
// of any screen; the tabs, the record and the shared pieces know nothing of the shell in
// src/main; a controller (the live state behind a view) imports no view. Tests may reach
// across, as they put the pieces together. Every rule follows the folders as they lie, so a new
// file is held by the rules of the folder it is put in.

const REACT = {
  regex: '^(react|react-dom|react-native-paper|@react-navigation/.*)$',
  message: 'this layer is framework-free: React and the toolkits belong to the views',
};
const REACT_NATIVE = {
  regex: '^(react-native|react-native-.*|expo|expo-.*|@expo/.*)$',
  message: 'the laser link is plain TypeScript: the platform reaches it through its ports',
};
const restricted = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

const SCREEN_FOLDERS = [
  './src/main',
  './src/ccbstate',
  './src/ccbIOState',
  './src/unlock',
  './src/stateitem',
  './src/ui',
];

// As the toolkit's own setting, but an error.
const UNUSED = { vars: 'all', args: 'none', ignoreRestSiblings: true, caughtErrors: 'all' };

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'src/drills/**'];

// Folders that hold views only: their .ts files are the views' own helpers (hooks, theme).
const VIEW_FOLDERS = ['src/ui', 'src/stateitem'];
const HELPER_FOLDERS = ['src/testing', 'src/drills'];
const isTest = (name) => /\.test\.tsx?$/.test(name);

/**
 * Every folder of src/ where a view (.tsx) sits beside .ts files, as the tree stands when lint
 * starts. The .ts files there are the live state behind the view and its framework-free parts.
 */
function controllerFolders(dir = 'src') {
  const entries = readdirSync(path.join(__dirname, dir), { withFileTypes: true });
  const below = entries
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => controllerFolders(`${dir}/${entry.name}`));
  const holdsView = entries.some(
    (entry) => entry.isFile() && entry.name.endsWith('.tsx') && !isTest(entry.name),
  );
  const own = holdsView && ![...VIEW_FOLDERS, ...HELPER_FOLDERS].includes(dir) ? [dir] : [];
  return [...own, ...below];
}
const CONTROLLERS = controllerFolders().map((dir) => `${dir}/*.ts`);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'tsconfig*.json',
      'dist/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'modules/**/android/build/*',
    ],
  },
  {
    // Promises dropped on the floor lose their failures; `void` says it is meant.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.web.ts', '**/*.web.tsx', '**/*.d.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.web.ts', 'src/**/*.web.tsx'],
    languageOptions: {
      parserOptions: { project: './tsconfig.web.json', tsconfigRootDir: __dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // A name imported or declared and never used is left over from a change, and misleads.
    files: ['**/*.js', '**/*.jsx', '**/*.cjs', '**/*.mjs'],
    rules: { 'no-unused-vars': ['error', UNUSED] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', UNUSED] },
  },
  {
    // A function past a screenful is read in pieces; these are counted as written, comments and
    // blank lines included, nested functions with the one they sit in. Every folder of code
    // holds to it; a test file's describe blocks are tables of cases, not functions to read.
    files: ['**/*.{js,jsx,cjs,mjs,ts,tsx}'],
    ignores: ['**/*.test.*'],
    rules: { 'max-lines-per-function': ['error', { max: 100 }] },
  },
  {
    // A virtual mock of a module that exists is keyed by the path as written, while the code
    // under test reaches it by the resolved file: once a Jest worker has resolved that file for
    // an earlier test file, the mock is skipped and the real module runs.
    files: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='jest'][callee.property.name='mock'][arguments.0.value=/^\\./] > ObjectExpression > Property[key.name='virtual']",
          message: 'mock the module itself; a virtual mock of a real file is skipped at random',
        },
      ],
    },
  },
  {
    files: ['src/laserlink/**'],
    ignores: TESTS,
    rules: restricted(REACT, REACT_NATIVE),
  },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: restricted(REACT),
  },
  {
    files: ['src/shared/**'],
    ignores: TESTS,
    rules: restricted(REACT, REACT_NATIVE),
  },
  {
    // The visit's record: plain TypeScript beside its one view.
    files: ['src/history/**'],
    ignores: [...TESTS, 'src/history/**/*.tsx'],
    rules: restricted(REACT, REACT_NATIVE),
  },
  {
    // The live states behind the views, found by the layout: a .ts beside a .tsx. The shell's
    // adapters name the navigator's types; no code of it runs in them.
    files: CONTROLLERS,
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(react|react-dom|react-native-paper)$', message: REACT.message },
            { regex: '^@react-navigation/.*$', allowTypeImports: true, message: REACT.message },
            REACT_NATIVE,
          ],
        },
      ],
    },
  },
  {
    // Which folder may import which, by the files the imports resolve to.
    files: ['src/**'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/laserlink', './src/platform', './src/shared'],
              from: SCREEN_FOLDERS,
              message: 'a lower layer imports no screen and no view component',
            },
            {
              // The record lists the lamps in the status tab's rows, so it sits above the tabs.
              target: ['./src/laserlink', './src/platform', './src/shared'],
              from: './src/history',
              message: 'a lower layer knows the record only by the types in shared/visitRecord',
            },
            {
              target: [
                './src/ccbstate',
                './src/ccbIOState',
                './src/unlock',
                './src/stateitem',
                './src/ui',
                './src/history',
              ],
              from: './src/main',
              message:
                'the shell in src/main puts the tabs and the record together; they do not import it',
            },
            // The screens in src/main meet only through the shell (navigation, stack adapters):
            // none imports another, but for the one laser the device list lists.
            {
              target: './src/main/start',
              from: ['./src/main/deviceList', './src/main/monitor'],
              message: 'screens meet through the shell in src/main, not by importing each other',
            },
            {
              target: './src/main/deviceList',
              from: ['./src/main/start', './src/main/monitor'],
              message: 'screens meet through the shell in src/main, not by importing each other',
            },
            {
              target: './src/main/monitor',
              from: ['./src/main/start', './src/main/deviceList'],
              except: ['./LaserInfo.ts'],
              message: 'screens meet through the shell in src/main, not by importing each other',
            },
            {
              target: CONTROLLERS.map((glob) => `./${glob}`),
              from: ['./src/**/*.tsx', './src/ui/**', './src/stateitem/**'],
              message: 'a controller imports no view: the view attaches to it through useLive',
            },
          ],
        },
      ],
    },
  },
]);
