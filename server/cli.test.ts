/*
 * Tests the bridge's command line at two depths: flag parsing and the port check are called
 * in-process, and `server/cli.ts` is run as a real child process to see its exit status and
 * output. Problems with the files and the port that flags name use fixtures built once in a
 * temporary folder. One table of those problems serves both depths, so the parser's answer and the
 * command's single stderr line are held to the same patterns. The last tests cover a site with
 * unreadable parts, a bad flag, and a full run from start to SIGTERM.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parseBridgeArgs, portProblem } from './args';
import { makeSite, occupiedPort } from './testSupport';

/**
 * Child processes run with this as their working directory, because they are given the relative
 * path `server/cli.ts`.
 */
const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

describe('flags', () => {
  test.each([
    [[], { port: 8081, staticDir: 'dist', live: false, fleet: 'sim/fleets/default.json' }],
    [['--port', '9000'], { port: 9000 }],
    [['--port=0'], { port: 0 }],
    [['--live'], { live: true }],
    [
      ['--live', '--update-service', 'http://10.0.0.5:8080/api'],
      { live: true, updateService: 'http://10.0.0.5:8080/api' },
    ],
    [['--update-version', 'V2.2'], { updateVersion: 'V2.2' }],
    [['--fleet', 'sim/fleets/drills.json'], { fleet: 'sim/fleets/drills.json' }],
  ])('%j is accepted', (argv, expected) => {
    // Only the listed fields are compared: the empty argv row pins the defaults, the other rows
    // just what their flags change.
    const parsed = parseBridgeArgs(argv);
    expect(parsed).toMatchObject({ ok: true, args: expected });
  });

  test.each([
    [['--prot', '9000'], /unknown argument --prot/],
    [['9000'], /unknown argument 9000/],
    [['--port'], /--port needs a value/],
    [['--port', '--live'], /--port needs a value/],
    [['--port', 'eighty'], /not a port number/],
    [['--port', '65536'], /not a port number/],
    [['--port', '-1'], /not a port number/],
    [['--port', '1', '--port', '2'], /given twice/],
    [['--live=yes'], /takes no value/],
    [['--update-service', 'http://10.0.0.5'], /applies to --live only/],
    [['--live', '--update-service', 'ftp://10.0.0.5'], /plain http/],
    [['--live', '--update-service', 'not a url'], /not a URL/],
    [['--live', '--fleet', 'sim/fleets/default.json'], /simulated hotspot/],
    [['--live', '--update-version', 'V3'], /simulated hotspot/],
    [['--fleet', 'no/such/fleet.json'], /no such file/],
    [['--static', 'no/such/dir'], /no such directory/],
  ])('%j is refused: %s', (argv, problem) => {
    const parsed = parseBridgeArgs(argv);
    expect(parsed.ok).toBe(false);
    // The `ok === false` test narrows the union so that `problem` can be read. An accepted argv
    // would hand `false` to `toMatch`, which fails as well.
    expect(parsed.ok === false && parsed.problem).toMatch(problem);
  });

  test('the directory npm start exports to is not looked for before the export', () => {
    // The same path is refused in the table above; naming it as `exportDir` is the only
    // difference.
    expect(parseBridgeArgs(['--static', 'no/such/dir'], { exportDir: 'no/such/dir' }).ok).toBe(
      true,
    );
  });
});

describe('files and ports the flags name', () => {
  let dir: string;
  // Filled in `beforeAll`, but `test.each` reads its rows earlier, while the tests are being
  // collected. The rows therefore hold keys such as PLAIN, and the real paths are put in when a
  // test runs.
  let files: Record<string, string>;
  let taken: { port: number; close(): void };
  let takenPort: number;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kolvane-args-'));
    const at = (name: string) => path.join(dir, name);
    mkdirSync(at('empty'));
    writeFileSync(at('plain.txt'), 'not a site');
    writeFileSync(at('broken.json'), '{"hosts": [');
    // Valid JSON of the wrong shape, so it gets past the parsing that stops `broken.json` and must
    // be caught by the check on `hosts`.
    writeFileSync(at('shapeless.json'), '{"interfaces": [], "hosts": 7}');
    mkdirSync(at('fleet-dir'));
    // Sites whose index.html is not a file: the site would load without its page.
    mkdirSync(at('index-dir/index.html'), { recursive: true });
    mkdirSync(at('index-link'));
    writeFileSync(at('page.html'), '<!DOCTYPE html>');
    // The link leads to a real, readable page, so the refusal can only come from its being a link.
    symlinkSync(at('page.html'), at('index-link/index.html'));
    mkdirSync(at('index-pipe'));
    // Node's fs module cannot create a named pipe. Checking the status stops the setup here if
    // `mkfifo` fails; otherwise the INDEXPIPE row would meet a folder with no index.html.
    expect(spawnSync('mkfifo', [at('index-pipe/index.html')]).status).toBe(0);
    files = {
      EMPTY: at('empty'),
      PLAIN: at('plain.txt'),
      BROKEN: at('broken.json'),
      SHAPELESS: at('shapeless.json'),
      FLEETDIR: at('fleet-dir'),
      INDEXDIR: at('index-dir'),
      INDEXLINK: at('index-link'),
      INDEXPIPE: at('index-pipe'),
    };
    taken = await occupiedPort();
    takenPort = taken.port;
  });

  afterAll(() => {
    taken.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const PROBLEMS: [string[], RegExp][] = [
    [['--static', 'PLAIN'], /--static .*plain\.txt: not a directory/],
    [['--static', 'EMPTY'], /--static .*empty: no index\.html/],
    [['--static', 'INDEXDIR'], /--static .*index-dir: its index\.html is a directory, not a file/],
    [['--static', 'INDEXLINK'], /--static .*index-link: its index\.html is a symbolic link/],
    [['--static', 'INDEXPIPE'], /--static .*index-pipe: its index\.html is a pipe/],
    [['--fleet', 'BROKEN'], /--fleet .*broken\.json: .*not JSON/],
    [['--fleet', 'SHAPELESS'], /--fleet .*shapeless\.json: .*hosts/],
    [['--fleet', 'FLEETDIR'], /--fleet .*fleet-dir: cannot read/],
  ];
  // Words that are not keys pass through: `--static PLAIN` becomes `--static` and the path of
  // `plain.txt`.
  const filled = (argv: string[]) => argv.map((arg) => files[arg] ?? arg);

  test.each(PROBLEMS)('%j is refused without the usage line: %s', (argv, problem) => {
    const parsed = parseBridgeArgs(filled(argv));
    // `usage: false` is what makes the command print the problem alone, without the usage text
    // after it.
    expect(parsed).toMatchObject({
      ok: false,
      usage: false,
      problem: expect.stringMatching(problem),
    });
  });

  test('a port in use is reported; a free one and port 0 are not', async () => {
    expect(await portProblem(takenPort)).toMatch(
      new RegExp(`--port ${takenPort}: already in use on 127\\.0\\.0\\.1`),
    );
    expect(await portProblem(0)).toBeUndefined();
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    // Read while the server is still listening; `address()` gives null once it has closed.
    const freePort = (free.address() as AddressInfo).port;
    // The close has to finish first, or the check below would find the port still held by this
    // test.
    await new Promise((resolve) => free.close(resolve));
    expect(await portProblem(freePort)).toBeUndefined();
  });

  test.each([
    ...PROBLEMS,
    [['--port', 'TAKEN'], /already in use/],
    [['--static', 'NOSITE'], /--static .*: no such directory/],
  ] as [string[], RegExp][])(
    'the bridge given %j exits with status 2 and one line: %s',
    (argv, problem) => {
      const site = makeSite();
      // TAKEN and NOSITE occur only in the two rows added here. `none` is never created, so it
      // stands for a missing directory.
      const args = filled(argv).map((arg) =>
        arg === 'TAKEN' ? String(takenPort) : arg === 'NOSITE' ? path.join(dir, 'none') : arg,
      );
      // Without --static the bridge would look for dist/; give it a site unless it is the subject.
      if (!args.includes('--static')) args.push('--static', site.dir);
      try {
        const run = spawnSync(TSX, ['server/cli.ts', ...args], { cwd: ROOT, encoding: 'utf8' });
        expect(run.status).toBe(2);
        // Comparing with a one-element array makes any second line fail the test, be it usage text
        // or a stack trace.
        expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(problem)]);
        expect(run.stderr).toMatch(/^bridge: /);
      } finally {
        site.remove();
      }
    },
  );
});

describe('a site the bridge may not read', () => {
  // Root reads every file whatever its mode, so as root the bridge runs as nobody.
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

  test.each([
    ['a file of it', 'app.js', /--static .*: app\.js is not readable for this user \(EACCES\)$/],
    ['a folder of it', 'assets', /--static .*: assets is not readable for this user \(EACCES\)$/],
  ])('%s: exits with status 2 and says so, not that the port is refused', (_what, name, line) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kolvane-unreadable-'));
    try {
      mkdirSync(path.join(dir, 'assets'));
      writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html>');
      writeFileSync(path.join(dir, 'app.js'), 'run()');
      writeFileSync(path.join(dir, 'assets/logo.svg'), '<svg/>');
      // `mkdtempSync` creates the folder for its owner alone. Opened up, it lets the nobody user
      // in, so the only obstacle left is the entry closed on the next line.
      chmodSync(dir, 0o755);
      chmodSync(path.join(dir, name), 0o000);
      // If the bridge started in spite of the unreadable entry it would keep running; the timeout
      // ends it, and the checks below then fail.
      const run = spawnSync(TSX, ['server/cli.ts', '--port', '0', '--static', dir], {
        cwd: ROOT,
        encoding: 'utf8',
        timeout: 15_000,
        ...asUser,
      });
      expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
      expect(run.status).toBe(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the command', () => {
  test('a bad flag exits with status 2 and a usage line naming the problem', () => {
    // No site is needed: the command refuses the flags before it looks at the static directory.
    const run = spawnSync(TSX, ['server/cli.ts', '--prot', '9000'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/unknown argument --prot/);
    // The usage text comes after the `bridge:` line, so `^` needs the `m` flag to match there.
    expect(run.stderr).toMatch(/^usage: /m);
  });

  test('starts, prints its URL, serves the app and closes cleanly on SIGTERM', async () => {
    const site = makeSite();
    const child = spawn(TSX, ['server/cli.ts', '--port', '0', '--static', site.dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output is gathered because the URL may arrive split over several chunks.
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
          if (match) resolve(match[0]);
        });
        // An early exit fails the test at once with the output so far. After the URL has been
        // found, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const status = await new Promise<number>((resolve, reject) =>
        http
          .get(url, (response) => {
            // The body is discarded; left unread, it could keep the connection open.
            response.resume();
            resolve(response.statusCode!);
          })
          .on('error', reject),
      );
      expect(status).toBe(200);
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process killed by the signal itself would report null; 0 means the handler ran and the
      // bridge finished closing.
      expect(await exited).toBe(0);
    } finally {
      // Still null when a check failed before the shutdown, in which case the child would outlive
      // the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      site.remove();
    }
  });
});
