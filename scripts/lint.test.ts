import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

// The house's own lint rules, each shown on a small file that exists only in memory: lint is
// given its text and the path it would have, and the rules of that folder apply to it. The
// imports resolve against the real tree, so a fixture imports files that are there.

const ROOT = path.resolve(__dirname, '..');

// The fixtures are not in any tsconfig, so the rules that need type information are left out.
const WITHOUT_TYPES: Linter.Config = {
  files: ['**/*.ts', '**/*.tsx'],
  languageOptions: { parserOptions: { projectService: false, project: null } },
  rules: { '@typescript-eslint/no-floating-promises': 'off' },
};

let eslint: ESLint;
beforeAll(() => {
  // The config is handed over as a value: loading it from its file takes a dynamic import,
  // which Jest's module system does not offer.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
  const config = require('../eslint.config.js') as Linter.Config[];
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [...config, WITHOUT_TYPES],
  });
});

/** The rules that `text`, put at `file`, breaks as errors, each named once. */
async function errors(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
  const broken = result.messages
    .filter((message) => message.severity === 2)
    .map((message) => message.ruleId ?? message.message);
  return [...new Set(broken)];
}

const IMPORT_RULE = 'import/no-restricted-paths';

/** A file that imports `name` by `line` and uses it. */
const importing = (line: string, name: string) =>
  line.startsWith('import type')
    ? `${line}\nexport type Used = ${name};\n`
    : `${line}\nexport const used = [${name}];\n`;

const RESTRICTED_PACKAGE = '@typescript-eslint/no-restricted-imports';

describe('the layer rules follow the folders', () => {
  test.each([
    // The record, its views too, knows nothing of the shell.
    ['src/history/Fixture.tsx', "import { linking } from '../main/webHistory';", [IMPORT_RULE]],
    ['src/history/fixture.ts', "import { linking } from '../main/webHistory';", [IMPORT_RULE]],
    ['src/history/Fixture.tsx', "import { TrendChart } from './TrendChart';", []],
    ['src/history/fixture.ts', "import { clockTime } from '../shared/clockTime';", []],
    // A .ts beside a view is a controller, listed nowhere: it imports no view...
    ['src/unlock/fixture.ts', "import { AlarmSwitch } from './AlarmSwitch';", [IMPORT_RULE]],
    ['src/main/fixture.ts', "import { NoticeBar } from '../ui/NoticeBar';", [IMPORT_RULE]],
    [
      'src/main/start/fixture.ts',
      "import { LaserStateItem } from '../../stateitem';",
      [IMPORT_RULE],
    ],
    ['src/unlock/fixture.ts', "import { WRONG_PASSWORD_NOTICE } from './texts';", []],
    // ...and no React; the shell's adapters may name the navigator's types.
    ['src/unlock/fixture.ts', "import { useState } from 'react';", [RESTRICTED_PACKAGE]],
    [
      'src/main/fixture.ts',
      "import { useRoute } from '@react-navigation/native';",
      [RESTRICTED_PACKAGE],
    ],
    ['src/main/fixture.ts', "import type { NavigationState } from '@react-navigation/native';", []],
    // A view's own folder, and a view beside its controller, may import views.
    ['src/ui/fixture.ts', "import { NoticeBar } from './NoticeBar';", []],
    ['src/unlock/Fixture.tsx', "import { AlarmSwitch } from './AlarmSwitch';", []],
  ])('%s: %s', async (file, line, broken) => {
    const name = /import (?:type )?\{ (\w+) \}/.exec(line)![1];
    expect(await errors(file, importing(line, name))).toEqual(broken);
  });
});

describe('an unused import is an error', () => {
  test.each([
    ['src/shared/fixture.ts', '@typescript-eslint/no-unused-vars'],
    ['server/fixture.ts', '@typescript-eslint/no-unused-vars'],
    ['scripts/fixture.mjs', 'no-unused-vars'],
  ])('%s', async (file, rule) => {
    const unused = "import { join } from 'node:path';\nexport const x = 1;\n";
    expect(await errors(file, unused)).toEqual([rule]);
    const used = "import { join } from 'node:path';\nexport const x = join('a', 'b');\n";
    expect(await errors(file, used)).toEqual([]);
  });
});

describe('no function over 100 lines, in every folder of code', () => {
  const lines = (count: number) =>
    `export function f(): number {\n  let n = 0;\n${'  n += 1;\n'.repeat(count - 4)}  return n;\n}\n`;

  test.each([
    'bench/fixture.ts',
    'scripts/fixture.mjs',
    'scripts/native/fixture.ts',
    'sim/fixture.ts',
    'e2e/fixture.ts',
    'modules/network-interfaces/fixture.ts',
    'server/fixture.ts',
    'src/testing/fixture.ts',
    'src/laserlink/fixture.ts',
  ])('%s', async (file) => {
    const text = file.endsWith('.mjs') ? lines(101).replace('(): number', '()') : lines(101);
    expect(await errors(file, text)).toEqual(['max-lines-per-function']);
    expect(await errors(file, text.replace('  n += 1;\n', ''))).toEqual([]);
  });

  test('a test file is a table of cases, and may run longer', async () => {
    expect(await errors('sim/fixture.test.ts', lines(101))).toEqual([]);
  });
});

describe('a test mocks a module of the project as itself, never as a virtual one', () => {
  test.each([
    [
      "jest.mock('./monitor/KolvanePage', () => ({}), { virtual: true });",
      ['no-restricted-syntax'],
    ],
    ["jest.mock('./monitor/KolvanePage', () => ({}));", []],
    // A module that is nowhere on disk can only be mocked as virtual.
    ["jest.mock('some-native-only', () => ({}), { virtual: true });", []],
  ])('%s', async (line, broken) => {
    expect(await errors('src/main/fixture.test.tsx', `${line}\n`)).toEqual(broken);
  });
});
