import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

test.each([
  [['--prot', '9000'], /unknown argument --prot/],
  [['--port', 'x'], /--port x: not a port number/],
  [['--live', '--fleet', 'sim/fleets/default.json'], /simulated hotspot/],
])('npm start %j stops with status 2 before exporting anything', (flags, problem) => {
  const run = spawnSync(process.execPath, ['scripts/start.mjs', ...flags], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 15_000,
  });
  expect(run.status).toBe(2);
  expect(run.stderr).toMatch(problem);
  expect(run.stderr).toMatch(/^usage: /m);
  // The export prints its progress; none of it may appear.
  expect(run.stdout).not.toMatch(/export|bundl/i);
});
