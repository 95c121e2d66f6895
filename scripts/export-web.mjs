#!/usr/bin/env node
// The web export, the one way every script makes it (npm start, npm test, the browser tests).
// Tree shaking drops the toolkit components the app never draws: about 170 KB of the bundle.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const outputDir = process.argv[2] ?? 'dist';
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  },
);
process.exit(result.status ?? 1);
