// The web edition brings the glyphs of its own Chinese texts: a browser draws the texts in the
// page's fonts, and a laptop without a CJK font would show empty boxes. These are the characters
// those texts use and the subsets of Noto Sans SC cut down to them (OFL, the licence in
// assets/fonts/NotoSansSC-OFL.txt). scripts/build-fonts.mjs writes the subsets; the web export
// and a unit test refuse subsets that no longer match the texts.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const REBUILD = 'npm run build:fonts';

/**
 * One subset per weight the toolkit draws: 400 for body text, 500 for titles, buttons and tab
 * labels. The one bold line is synthesised from the regular face.
 */
export const SUBSETS = [
  {
    source: '400Regular/NotoSansSC_400Regular.ttf',
    file: 'assets/fonts/NotoSansSC-Regular-subset.ttf',
  },
  {
    source: '500Medium/NotoSansSC_500Medium.ttf',
    file: 'assets/fonts/NotoSansSC-Medium-subset.ttf',
  },
];

// Han, the CJK punctuation and the full-width forms: what a Latin font lacks. Whatever else a
// Chinese text holds (digits, Latin letters, "…", "⚠") the Latin fonts ahead of the subset draw.
const CHINESE = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;

/** The app's source files whose texts can be drawn: not the tests and their helpers. */
function drawnSources(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'drills') files.push(...drawnSources(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

const byCodePoint = (a, b) => a.codePointAt(0) - b.codePointAt(0);

/**
 * Every Chinese character in the app's sources under `root`, once, in code point order: the
 * Chinese catalog and the few texts kept beside their screens. A Chinese log line counts too,
 * which costs a glyph and spares anyone from telling drawn texts from logged ones.
 */
export function chineseCharacters(root) {
  const found = new Set();
  for (const file of drawnSources(path.join(root, 'src'))) {
    for (const char of readFileSync(file, 'utf8')) if (CHINESE.test(char)) found.add(char);
  }
  return [...found].sort(byCodePoint).join('');
}

/** The code points of a format 4 cmap subtable that map to a glyph. */
function format4(font, at, into) {
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let i = 0; i < segments; i++) {
    const start = font.readUInt16BE(starts + 2 * i);
    const end = font.readUInt16BE(ends + 2 * i);
    const delta = font.readInt16BE(deltas + 2 * i);
    const rangeOffset = font.readUInt16BE(rangeOffsets + 2 * i);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph = code;
      if (rangeOffset !== 0) {
        glyph = font.readUInt16BE(rangeOffsets + 2 * i + rangeOffset + 2 * (code - start));
        if (glyph === 0) continue;
      }
      if ((glyph + delta) & 0xffff) into.add(code);
    }
  }
}

/** The code points of a format 12 cmap subtable that map to a glyph. */
function format12(font, at, into) {
  const groups = font.readUInt32BE(at + 12);
  for (let i = 0; i < groups; i++) {
    const group = at + 16 + 12 * i;
    const start = font.readUInt32BE(group);
    const end = font.readUInt32BE(group + 4);
    const firstGlyph = font.readUInt32BE(group + 8);
    for (let code = start; code <= end; code++) if (firstGlyph + code - start) into.add(code);
  }
}

/** The characters a TrueType font (a Buffer) maps to glyphs, from its Unicode cmap subtables. */
export function fontCharacters(font) {
  let cmap;
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  if (cmap === undefined) throw new Error('the font has no cmap table');
  const codes = new Set();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const platform = font.readUInt16BE(cmap + 4 + 8 * i);
    const encoding = font.readUInt16BE(cmap + 6 + 8 * i);
    if (platform !== 0 && !(platform === 3 && (encoding === 1 || encoding === 10))) continue;
    const at = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    const format = font.readUInt16BE(at);
    if (format === 4) format4(font, at, codes);
    else if (format === 12) format12(font, at, codes);
  }
  return new Set([...codes].map((code) => String.fromCodePoint(code)));
}

/**
 * Where the committed subsets under `root` differ from the Chinese characters of its sources,
 * one line each; empty when they match.
 */
export function subsetProblems(root) {
  const wanted = chineseCharacters(root);
  const problems = [];
  for (const { file } of SUBSETS) {
    let held;
    try {
      held = fontCharacters(readFileSync(path.join(root, file)));
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
      problems.push(`${file} is missing`);
      continue;
    }
    const missing = [...wanted].filter((char) => !held.has(char));
    const unused = [...held].filter((char) => CHINESE.test(char) && !wanted.includes(char));
    if (missing.length > 0) problems.push(`${file} lacks ${missing.join('')}`);
    if (unused.length > 0) problems.push(`${file} holds ${unused.join('')}, which no text uses`);
  }
  return problems;
}

/** What to tell a developer whose texts and subsets differ. */
export function staleSubsetsMessage(problems) {
  return (
    "The Chinese font subsets do not match the app's texts:\n" +
    problems.map((problem) => `  ${problem}\n`).join('') +
    `Run \`${REBUILD}\` and commit assets/fonts/.`
  );
}
