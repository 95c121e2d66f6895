#!/usr/bin/env node
// `npm test`: every test that can run on this machine. Browser tests need Chromium (found by
// scripts/chromium.mjs: CHROMIUM_PATH, or `chromium` or `chromium-browser` on PATH) and the web
// export; without Chromium they are skipped with a note, unless REQUIRE_BROWSER=1 (CI), which
// makes a missing browser a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);

const { path: chromium, missing } = findChromium();
const env = { ...process.env };
if (chromium) {
  env.CHROMIUM_PATH = chromium;
  const exported = spawnSync(process.execPath, ['scripts/export-web.mjs'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  if (exported.status !== 0) {
    console.error('web export failed; the browser tests cannot run');
    process.exit(exported.status ?? 1);
  }
} else if (process.env.REQUIRE_BROWSER === '1') {
  console.error(`${missing}: browser tests are required here`);
  process.exit(1);
} else {
  env.SKIP_BROWSER = '1';
  console.log(`browser tests skipped: ${missing}`);
}

const out = mkdtempSync(join(tmpdir(), 'kolvane-jest-'));
const results = join(out, 'results.json');
const jest = spawnSync('npx', ['jest', '--ci', '--json', `--outputFile=${results}`, ...args], {
  cwd: root,
  stdio: 'inherit',
  env,
});
if (existsSync(results)) {
  const r = JSON.parse(readFileSync(results, 'utf8'));
  const skipped = r.numPendingTests + r.numTodoTests;
  console.log(`\n${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped`);
}
rmSync(out, { recursive: true, force: true });
if (!chromium) console.log(`(browser tests were skipped: ${missing})`);
process.exit(jest.status ?? 1);
