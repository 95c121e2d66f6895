/*
 * Checks findChromium against throwaway program folders, so the result doesn't depend on a browser
 * being installed. The folders are made before the tests run and removed after them; the case
 * tables are built earlier, at load, and so hold only path strings. One table covers lookups that
 * succeed, the other those that must explain their failure.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium.mjs';

// Folders of small programs standing in for the browser, so that the lookup runs on a PATH of
// the test's own.
const root = mkdtempSync(path.join(tmpdir(), 'kolvane-find-chromium-'));
beforeAll(() => {
  const program = (dir: string, name: string, mode = 0o755) => {
    mkdirSync(path.join(root, dir), { recursive: true });
    writeFileSync(path.join(root, dir, name), '#!/bin/sh\n');
    // A newly written file has no execute bit, and chmod, unlike a creation mode, ignores the
    // umask.
    chmodSync(path.join(root, dir, name), mode);
  };
  program('debian', 'chromium');
  program('other', 'chromium-browser');
  program('plain', 'chromium', 0o644);
  // A directory usually carries execute permission, so only the isFile check rejects this one.
  mkdirSync(path.join(root, 'folder', 'chromium'), { recursive: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const at = (...parts: string[]) => path.join(root, ...parts);
const onPath = (...dirs: string[]) => dirs.map((dir) => at(dir)).join(path.delimiter);

// Names are the outer loop of the search: with `other:debian`, `chromium` is tried in both folders
// before `chromium-browser` in either, giving debian/chromium. The `empty` folder is never
// created.
test.each([
  [
    'CHROMIUM_PATH first',
    { CHROMIUM_PATH: 'other/chromium-browser', PATH: 'debian' },
    'other/chromium-browser',
  ],
  ["Debian's chromium on PATH", { PATH: 'empty:debian' }, 'debian/chromium'],
  ['chromium before chromium-browser', { PATH: 'other:debian' }, 'debian/chromium'],
  ['chromium-browser when there is no chromium', { PATH: 'other' }, 'other/chromium-browser'],
  [
    'a chromium that is no program is passed over',
    { PATH: 'plain:folder:other' },
    'other/chromium-browser',
  ],
])('%s', (_name, env, expected) => {
  // The colon is the table's own notation; onPath rejoins the folders with the platform's
  // delimiter.
  const found = findChromium({
    CHROMIUM_PATH: 'CHROMIUM_PATH' in env ? at(env.CHROMIUM_PATH) : undefined,
    PATH: onPath(...env.PATH.split(':')),
  });
  expect(found).toEqual({ path: at(expected) });
});

test.each([
  [
    'CHROMIUM_PATH names nothing',
    { CHROMIUM_PATH: at('gone'), PATH: onPath('debian') },
    /CHROMIUM_PATH=.*gone/,
  ],
  [
    'nothing on PATH',
    { PATH: onPath('plain', 'folder') },
    /no chromium or chromium-browser on PATH/,
  ],
  ['no PATH at all', {}, /install chromium or set CHROMIUM_PATH/],
])('%s: none, and says why', (_name, env, why) => {
  const found = findChromium(env);
  expect(found.path).toBeUndefined();
  expect(found.missing).toMatch(why);
});

// A relative entry would find a program in whatever folder the caller stands in.
test('relative entries of PATH are passed over', () => {
  const cwd = process.cwd();
  // From here the entry `debian` would reach a runnable chromium if relative entries were
  // searched.
  process.chdir(root);
  try {
    expect(findChromium({ PATH: ['', '.', 'debian'].join(path.delimiter) }).path).toBeUndefined();
  } finally {
    // The working directory belongs to the whole process, and afterAll deletes root.
    process.chdir(cwd);
  }
});
