#!/usr/bin/env node
// `npm run screenshots`: retakes docs/screenshots/*.png. The browser tests that show a screen
// write its picture only when KOLVANE_SCREENSHOTS=1, so that a test run leaves the tree as it
// found it; this runs those tests (the e2e files that call `run.screenshot`) through npm test's
// own runner, which exports the web app first, with a missing browser an error.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const e2e = path.join(root, 'e2e');
const files = readdirSync(e2e)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => /\brun\.screenshot\(/.test(readFileSync(path.join(e2e, name), 'utf8')))
  .map((name) => path.join('e2e', name));
if (files.length === 0) {
  console.error('screenshots: no browser test takes a screenshot');
  process.exit(1);
}
const run = spawnSync(
  process.execPath,
  ['scripts/test.mjs', '--selectProjects', 'e2e', '--', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KOLVANE_SCREENSHOTS: '1', REQUIRE_BROWSER: '1' },
  },
);
process.exit(run.status ?? 1);
