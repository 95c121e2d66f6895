#!/usr/bin/env node
// `npm start [-- flags]`: export the web app to dist/, then serve it with the bridge. The flags go
// to the bridge unchanged; they, the files they name and the port are checked first, so a
// mistake is reported before the export runs.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const flags = process.argv.slice(2);

const { parseBridgeArgs, portProblem, USAGE, USER_ERROR } = await tsImport(
  '../server/args.ts',
  import.meta.url,
);
const parsed = parseBridgeArgs(flags, { exportDir: path.join(root, 'dist') });
if (!parsed.ok) {
  console.error(`start: ${parsed.problem}${parsed.usage ? `\n${USAGE}` : ''}`);
  process.exit(USER_ERROR);
}
if (parsed.help) {
  console.log(USAGE);
  process.exit(0);
}
const busy = await portProblem(parsed.args.port);
if (busy) {
  console.error(`start: ${busy}`);
  process.exit(USER_ERROR);
}

// The export takes about 25 s before the bridge can listen; until the bridge's own line comes,
// these say what the wait is for.
const { port } = parsed.args;
const where = port === 0 ? 'a free port of 127.0.0.1' : `http://127.0.0.1:${port}`;
console.log(
  `start: exporting the web app to dist/ (about 25 s); the bridge then listens on ${where}`,
);
const exported = spawnSync(process.execPath, ['scripts/export-web.mjs'], {
  cwd: root,
  stdio: 'inherit',
});
if (exported.status !== 0) {
  console.error('start: the web export failed');
  process.exit(exported.status ?? 1);
}

console.log('start: web export done; starting the bridge');
const bridge = spawn(bin('tsx'), ['server/cli.ts', ...flags], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the bridge through the terminal as well; a signal sent to this process alone
// is passed on, and this process ends when the bridge has closed.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => bridge.kill(signal));
}
bridge.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
