/*
 * Checks that the font subsets and the app's sources agree, first on the real tree and then on a
 * temporary copy that each case changes in one way. The cases pass the copy's root to
 * subsetProblems and compare the exact lines it returns, so they rely on the committed subsets
 * matching the texts beforehand.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { glyphMap } from '../src/ui/iconGlyphs';
import {
  REBUILD,
  SUBSETS,
  fontCharacters,
  staleSubsetsMessage,
  subsetProblems,
} from './chinese-font.mjs';

const ROOT = path.resolve(__dirname, '..');

test("the committed Chinese subsets hold exactly the characters of the app's Chinese texts", () => {
  const problems = subsetProblems(ROOT);
  // The message names the one command that puts it right.
  if (problems.length > 0) throw new Error(staleSubsetsMessage(problems));
});

test('the cmap reader finds exactly the glyphs of a known font (the icon subset)', () => {
  const held = fontCharacters(readFileSync(path.join(ROOT, 'assets/fonts/KolvaneIcons.ttf')));
  const icons = Object.values(glyphMap).map((code) => String.fromCodePoint(code));
  // A Set keeps cmap order and the glyph map its own, so both sides are sorted the same way before
  // comparing.
  expect([...held].sort()).toEqual(icons.sort());
});

describe('a change to the texts that the subsets do not follow', () => {
  let root: string;
  beforeEach(() => {
    // A copy of the sources and the committed subsets, to change without touching the tree.
    root = mkdtempSync(path.join(tmpdir(), 'kolvane-fonts-'));
    cpSync(path.join(ROOT, 'src'), path.join(root, 'src'), { recursive: true });
    cpSync(path.join(ROOT, 'assets/fonts'), path.join(root, 'assets/fonts'), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const edit = (file: string, change: (text: string) => string) => {
    const full = path.join(root, file);
    writeFileSync(full, change(readFileSync(full, 'utf8')));
  };
  // Both weights are checked against the same characters, so one change yields one line per
  // subset, in SUBSETS order.
  const everySubset = (problem: string) => SUBSETS.map(({ file }) => `${file} ${problem}`);
  const CATALOG = 'src/generated/intl/messages_zh_CN.ts';
  const addText = (text: string) => (source: string) =>
    `${source}\nexport const added = '${text}';\n`;

  test.each([
    ['a new catalog text', CATALOG, addText('鑫淼')],
    ['a text kept beside its screen', 'src/unlock/texts.ts', addText('鑫淼')],
  ])('%s with new characters is refused, naming them and the fix', (_, file, change) => {
    edit(file, change);
    const problems = subsetProblems(root);
    // The characters come back in code point order, not as typed: 淼 (U+6DFC) precedes 鑫 (U+946B).
    expect(problems).toEqual(everySubset('lacks 淼鑫'));
    expect(staleSubsetsMessage(problems)).toContain(REBUILD);
  });

  test('a character no text uses any more is refused too', () => {
    // Only the first match is replaced, so 稍 must occur nowhere else in the drawn sources for this
    // case to hold.
    edit(CATALOG, (source) => source.replace('请稍等', '请等'));
    expect(subsetProblems(root)).toEqual(everySubset('holds 稍, which no text uses'));
  });

  test.each(['src/ui/LinkLine.test.tsx', 'src/testing/time.ts', 'src/drills/slowLaser.ts'])(
    'Chinese in a test or a test helper (%s) asks for no glyph',
    (file) => {
      // Each path meets a different exclusion: the .test.tsx suffix, the testing folder and the
      // drills folder.
      writeFileSync(path.join(root, file), "export const seen = '鑫淼';\n");
      expect(subsetProblems(root)).toEqual([]);
    },
  );

  test('a missing subset is named', () => {
    rmSync(path.join(root, SUBSETS[1].file));
    expect(subsetProblems(root)).toEqual([`${SUBSETS[1].file} is missing`]);
  });
});
