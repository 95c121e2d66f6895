/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, held by lint: the laser link and the platform adapters know nothing of React or
// of any screen; the tabs and the shared pieces know nothing of the shell in src/main; a
// controller (the live state behind a view) imports no view. Tests may reach across, as they
// put the pieces together.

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
const CONTROLLERS = [
  'src/ccbstate/model.ts',
  'src/ccbIOState/model.ts',
  'src/unlock/model.ts',
  'src/main/start/startScreen.ts',
  'src/main/deviceList/deviceList.ts',
  'src/main/start/discovery.ts',
  'src/main/start/versionCheck.ts',
  'src/main/monitor/monitorScreen.ts',
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'src/drills/**'];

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
    // A function past a screenful is read in pieces; these are counted as written, comments and
    // blank lines included, nested functions with the one they sit in.
    files: ['src/**', 'server/**'],
    ignores: TESTS,
    rules: { 'max-lines-per-function': ['error', { max: 100 }] },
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
    // The live states behind the views: the tabs' models and the shell's controllers.
    files: CONTROLLERS,
    rules: restricted(REACT, REACT_NATIVE),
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
              // The record itself draws nothing; its view beside it (a .tsx) may.
              target: './src/history/**/*.ts',
              from: ['./src/main/**', './src/ui/**', './src/stateitem/**', './src/**/*.tsx'],
              message: 'the record is framework-free: it imports no view and not the shell',
            },
            {
              target: [
                './src/ccbstate',
                './src/ccbIOState',
                './src/unlock',
                './src/stateitem',
                './src/ui',
              ],
              from: './src/main',
              message: 'the shell in src/main puts the tabs together; they do not import it',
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
              target: CONTROLLERS.map((file) => `./${file}`),
              from: ['./src/**/*.tsx', './src/ui/**', './src/stateitem/**'],
              message: 'a controller imports no view: the view attaches to it through useLive',
            },
          ],
        },
      ],
    },
  },
]);
