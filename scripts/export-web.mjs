#!/usr/bin/env node
// The web export, the one way every script makes it (npm start, npm test, the browser tests).
// Tree shaking drops the toolkit components the app never draws: about 170 KB of the bundle.
// An export whose Chinese font subsets lag behind its texts would draw the new characters as
// boxes, so it stops first and says how to rebuild them. Telemetry is off: the Expo CLI would
// otherwise post usage records from a detached process and leave an empty folder in the
// temporary directory on every run.
import { spawnSync } from 'node:child_process';

import { staleSubsetsMessage, subsetProblems } from './chinese-font.mjs';

const root = new URL('..', import.meta.url).pathname;
const problems = subsetProblems(root);
if (problems.length > 0) {
  console.error(staleSubsetsMessage(problems));
  process.exit(1);
}
const outputDir = process.argv[2] ?? 'dist';
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  },
);
process.exit(result.status ?? 1);
