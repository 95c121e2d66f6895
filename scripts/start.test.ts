/*
 * Runs the start script as a child process on one mistake at a time, and checks that it ends with
 * status 2 before any export output. The first table holds flags that are wrong in themselves,
 * which also bring the usage line. The second holds well-formed flags whose port, directory or
 * file fails its check, which bring one line only.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { occupiedPort } from '../server/testSupport';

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

describe('mistakes in what the flags name', () => {
  let dir: string;
  let taken: { port: number; close(): void };
  let takenPort: number;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kolvane-start-'));
    writeFileSync(path.join(dir, 'plain.txt'), 'not a site');
    writeFileSync(path.join(dir, 'broken.json'), '{"hosts": [');
    // The recursive mkdir makes index.html itself a directory, so the site directory exists and
    // only the look at its index can refuse it.
    mkdirSync(path.join(dir, 'site/index.html'), { recursive: true });
    taken = await occupiedPort();
    takenPort = taken.port;
  });
  afterAll(() => {
    taken.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    [['--port', 'TAKEN'], /start: --port \d+: already in use/],
    [['--static', 'DIR/plain.txt'], /start: --static .*plain\.txt: not a directory/],
    [['--static', 'DIR/site'], /start: --static .*site: its index\.html is a directory/],
    [['--fleet', 'DIR/broken.json'], /start: --fleet .*broken\.json: .*not JSON/],
  ])('npm start %j stops with status 2 and one line before exporting', (flags, problem) => {
    // The table is built before beforeAll runs, so the port and the directory are filled in here.
    const args = flags.map((f) => f.replace('TAKEN', String(takenPort)).replace('DIR', dir));
    const run = spawnSync(process.execPath, ['scripts/start.mjs', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(2);
    // Comparing with a one-element array also fails if the usage text follows the problem.
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(problem)]);
    expect(run.stdout).not.toMatch(/export|bundl/i);
  });
});
