#!/usr/bin/env node
// Cuts the Material Community icon font down to the glyphs the app draws. The whole font and
// its glyph map are over 1.5 MB, and a page on a phone's hotspot should not fetch them for a
// dozen icons. Run after adding an icon name to ICONS; commit the two files it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

import { ICONS } from './icon-names.mjs';

const require = createRequire(import.meta.url);
const vendor = require
  .resolve('@expo/vector-icons/package.json')
  .replace(/package\.json$/, 'build/vendor/react-native-vector-icons/');
const fullMap = JSON.parse(readFileSync(vendor + 'glyphmaps/MaterialCommunityIcons.json', 'utf8'));
const font = readFileSync(vendor + 'Fonts/MaterialCommunityIcons.ttf');

const glyphs = {};
for (const name of ICONS) {
  if (!(name in fullMap)) throw new Error(`no icon named ${name}`);
  glyphs[name] = fullMap[name];
}
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const subset = await subsetFont(font, text, { targetFormat: 'truetype' });

const root = new URL('..', import.meta.url).pathname;
writeFileSync(root + 'assets/fonts/KolvaneIcons.ttf', subset);
writeFileSync(
  root + 'src/ui/iconGlyphs.ts',
  '// Written by scripts/build-icons.mjs: the icons the app draws, by Material Community name.\n' +
    `export const glyphMap = ${JSON.stringify(glyphs, null, 2)} as const;\n\n` +
    'export type IconName = keyof typeof glyphMap;\n',
);
console.log(`${ICONS.length} icons, ${subset.length} bytes (from ${font.length})`);
