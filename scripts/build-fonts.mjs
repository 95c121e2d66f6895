#!/usr/bin/env node
// Cuts Noto Sans SC down to the characters of the app's Chinese texts, one file per weight, for
// the web edition (scripts/chinese-font.mjs says which). The whole font is 10 MB a weight; the
// subsets are a few tens of KB. Run after adding or changing a Chinese text (`npm run
// build:fonts`) and commit what it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

import { SUBSETS, chineseCharacters, fontCharacters } from './chinese-font.mjs';

const require = createRequire(import.meta.url);
const family = path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
const root = new URL('..', import.meta.url).pathname;

const text = chineseCharacters(root);
for (const { source, file } of SUBSETS) {
  const font = readFileSync(path.join(family, source));
  const held = fontCharacters(font);
  const absent = [...text].filter((char) => !held.has(char));
  // A character the font lacks would still be drawn as a box: say so rather than ship it.
  if (absent.length > 0) throw new Error(`${source} has no glyph for ${absent.join('')}`);
  const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
  writeFileSync(path.join(root, file), subset);
  console.log(`${file}: ${[...text].length} characters, ${subset.length} bytes`);
}
