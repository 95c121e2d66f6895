/*
 * Starts the simulator as a child process, talks HTTP to it, and checks both the replies and what
 * it prints. One fleet file, written to a temporary directory before the tests, feeds the
 * processes that startSim launches. The lines array startSim returns keeps filling while a test
 * runs, and waitForLines holds the test back until the output it depends on has appeared. The
 * long-running tests stop their child in a finally block, so a failed expectation leaves no
 * process holding the ports. The last block calls parseCliArgs directly, with no process at all.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseCliArgs } from './cliArgs';

// The CLI on real sockets, on loopback only. The addresses are ones of 127.0.0.0/8 that nothing
// else here uses, so a bridge or another test holding 127.0.0.1:9090 cannot get in the way.

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const LASER = '127.0.90.90';
const RESET = '127.0.90.91';
/**
 * In the fleet, but the CLI opens no server for a host of kind refuse, so it is the operating
 * system that turns the connection down.
 */
const REFUSE = '127.0.90.92';
const UPDATE_PORT = 18089;

/**
 * Also holds the idle.ts script of a later test; afterAll removes the directory with everything in
 * it.
 */
let dir: string;
let fleetPath: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sim-cli-'));
  fleetPath = join(dir, 'fleet.json');
  writeFileSync(
    fleetPath,
    JSON.stringify({
      interfaces: [{ name: 'lo', addresses: ['127.0.90.1'] }],
      hosts: [
        { ip: LASER, kind: 'laser', sysVersion: 'v6b', serialNumber: 'kl6b20261101' },
        { ip: RESET, kind: 'reset' },
        { ip: REFUSE, kind: 'refuse' },
      ],
    }),
  );
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Answer {
  status: number;
  contentType?: string;
  body: string;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so a test can tell an
 * error reply from a refused or cut connection. It sets no timeout: a laser that stays silent
 * leaves the promise pending, which the stdin test relies on.
 */
function call(
  host: string,
  port: number,
  method: string,
  path: string,
  body?: string,
  contentType?: string,
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(
      { host, port, method, path, headers: contentType ? { 'content-type': contentType } : {} },
      (res) => {
        // Chunks are joined as bytes and decoded once at the end, since a chunk boundary may fall
        // inside a multi-byte UTF-8 character.
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            contentType: res.headers['content-type'],
            body: Buffer.concat(parts).toString('utf8'),
          }),
        );
        // Covers a connection that breaks after the headers have arrived, when the request itself
        // no longer reports the failure.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The simulator on the test's fleet, lamps static, with its stdout as lines and its stderr. */
function startSim(args: string[]) {
  // The fleet is already given here, so a test that passed its own --fleet through args would be
  // refused with "--fleet given twice".
  const child = spawn(TSX, ['sim/cli.ts', '--fleet', fleetPath, '--static', ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A function, because the string is reassigned with each chunk and a plain property would stay
  // at the empty text it has now. The lines array is pushed to in place, so it can be handed out
  // directly.
  return { child, lines, stderr: () => stderr };
}

/**
 * Matches whole lines exactly, in any order, and counts lines printed before the call. A line that
 * is expected a second time therefore resolves at once and proves nothing new.
 */
function waitForLines(child: ChildProcess, lines: string[], wanted: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (wanted.every((w) => lines.includes(w))) resolve();
    };
    // Registered after startSim's own data listener, and listeners run in order, so lines already
    // includes the chunk when check looks at it.
    child.stdout!.on('data', check);
    // Once the promise has resolved this rejection has no effect, so stopping the child at the end
    // of a test does no harm.
    child.on('exit', (code) =>
      reject(new Error(`sim exited with ${code} before it was listening`)),
    );
    check();
  });
}

test('serves a fleet on real sockets and logs every request on stdout', async () => {
  const { child, lines, stderr } = startSim([
    ...['--listen', LASER, '--listen', RESET, '--listen', REFUSE],
    ...['--update-listen', `${LASER}:${UPDATE_PORT}`, '--update-version', 'V9.9'],
  ]);
  try {
    await waitForLines(child, lines, [
      `listening ${LASER}:9090`,
      `listening ${RESET}:9090`,
      `listening ${LASER}:${UPDATE_PORT}`,
    ]);
    expect(lines).not.toContain(`listening ${REFUSE}:9090`);
    expect(stderr()).toContain(REFUSE);

    const version = await call(LASER, 9090, 'GET', '/System/Version');
    expect(version.status).toBe(200);
    expect(version.contentType).toBe('application/json; charset=utf-8');
    expect(JSON.parse(version.body).SysVersion).toBe('v6b');

    // Decodes to "Halle 3 – Süd": the plus signs are spaces, %E2%80%93 is the dash and %C3%BC the
    // ü.
    const form = 'Location=Halle+3+%E2%80%93+S%C3%BCd';
    const written = await call(
      LASER,
      9090,
      'POST',
      '/System/SetCcbCfg',
      form,
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(written.status).toBe(200);
    expect(JSON.parse((await call(LASER, 9090, 'GET', '/System/GetCcbCfg')).body).Location).toBe(
      'Halle 3 – Süd',
    );

    // The simulator receives this request and logs it before dropping the connection, so it
    // appears among the logged lines below; the refused one after it never arrives and does not.
    await expect(call(RESET, 9090, 'GET', '/System/GetProductInfo')).rejects.toThrow(
      /ECONNRESET|aborted|socket hang up/,
    );
    await expect(call(REFUSE, 9090, 'GET', '/System/GetProductInfo')).rejects.toThrow(
      /ECONNREFUSED/,
    );

    const update = await call(
      LASER,
      UPDATE_PORT,
      'POST',
      '/app/getVersion',
      '{"sysversion":"normal"}',
      'application/json',
    );
    expect([update.status, JSON.parse(update.body).data]).toEqual([200, 'V9.9']);

    // The log line of the last request may reach this process a moment after its reply.
    const requestLines = () => lines.filter((line) => line.startsWith('{'));
    // Five requests reach the simulator: three to the laser, one to the resetting host, one to the
    // update service. After about five seconds the loop gives up and lets the comparison show what
    // is missing.
    for (let waited = 0; requestLines().length < 5 && waited < 5_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const logged = requestLines().map((line) => JSON.parse(line));
    expect(logged).toEqual([
      { host: LASER, method: 'GET', path: '/System/Version', body: '' },
      {
        host: LASER,
        method: 'POST',
        path: '/System/SetCcbCfg',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: form,
      },
      { host: LASER, method: 'GET', path: '/System/GetCcbCfg', body: '' },
      { host: RESET, method: 'GET', path: '/System/GetProductInfo', body: '' },
      {
        service: 'update',
        host: `${LASER}:${UPDATE_PORT}`,
        method: 'POST',
        path: '/app/getVersion',
        contentType: 'application/json',
        body: '{"sysversion":"normal"}',
      },
    ]);
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it frees the laser's address, which a later test listens on again.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
});

test.each([
  [['--bogus'], 'unknown flag --bogus'],
  [['--listen'], '--listen needs a value'],
  [
    ['--fleet', '/nonexistent/fleet.json', '--listen', LASER],
    'cannot read fleet file /nonexistent/fleet.json',
  ],
  [['--listen', '127.0.90.93'], 'nothing to serve'],
])('a bad command line %j exits 2 naming the problem', (args, problem) => {
  // Blocks until the process ends. If the timeout has to kill it, status is null, so a CLI that
  // started serving instead of exiting fails the check for 2.
  const run = spawnSync(TSX, ['sim/cli.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 15_000,
  });
  expect(run.status).toBe(2);
  expect(run.stderr).toContain(problem);
  expect(run.stderr).toContain('usage: npm run sim -- --fleet FILE --listen ADDR');
});

test('lines on stdin make a laser silent, hold its posts, answer again, trip and clear, each acknowledged on stdout', async () => {
  const { child, lines, stderr } = startSim(['--listen', LASER]);
  // Must match the CLI's output character for character, key order included, because waitForLines
  // compares whole lines.
  const ack = (mode: string) => JSON.stringify({ control: mode, host: LASER });
  try {
    await waitForLines(child, lines, [`listening ${LASER}:9090`]);
    child.stdin!.write(`silent ${LASER}\n`);
    await waitForLines(child, lines, [ack('silent')]);

    // Accepted, and never answered while the laser is silent.
    let settled = false;
    // Both outcomes become plain strings, so the rejection is handled from the start and cannot
    // surface as an unhandled one during the wait.
    const held = call(LASER, 9090, 'GET', '/System').then(
      () => 'answered',
      () => 'ended',
    );
    void held.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(settled).toBe(false);

    child.stdin!.write(`answer ${LASER}\n`);
    await waitForLines(child, lines, [ack('answer')]);
    // Going back to answering cuts the held request off instead of replying late; only requests
    // sent afterwards are served.
    expect(await held).toBe('ended');
    expect((await call(LASER, 9090, 'GET', '/System/Version')).status).toBe(200);

    // Holding only its posts: reads are answered, a post is held until the laser answers again.
    child.stdin!.write(`silentposts ${LASER}\n`);
    await waitForLines(child, lines, [ack('silentposts')]);
    let postSettled = false;
    const post = call(LASER, 9090, 'POST', '/System/SetCcbCfg', 'FaultDisabledDew=true').then(
      () => 'answered',
      () => 'ended',
    );
    void post.then(() => (postSettled = true));
    expect((await call(LASER, 9090, 'GET', '/System/GetCcbCfg')).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(postSettled).toBe(false);
    child.stdin!.write(`answer ${LASER}\n`);
    // Awaits the post itself, because the acknowledgement of "answer" is already in lines from the
    // first round and waiting for it would return immediately.
    expect(await post).toBe('ended');

    // A fault the laser trips by itself, and cleared again, as a Reset would.
    const fault = async () =>
      (JSON.parse((await call(LASER, 9090, 'GET', '/System')).body) as { CCB: { Fault: boolean } })
        .CCB.Fault;
    child.stdin!.write(`fault ${LASER}\n`);
    await waitForLines(child, lines, [ack('fault')]);
    expect(await fault()).toBe(true);
    child.stdin!.write(`clear ${LASER}\n`);
    await waitForLines(child, lines, [ack('clear')]);
    expect(await fault()).toBe(false);

    // Two different refusals: a known mode with an address outside the fleet, then a word that is
    // no mode at all. They go to stderr, which waitForLines does not watch, hence the polling.
    child.stdin!.write('silent 127.0.90.99\nwhisper\n');
    for (let waited = 0; !/whisper/.test(stderr()) && waited < 5_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(stderr()).toContain('names no laser of the fleet: 127.0.90.99');
    expect(stderr()).toContain('control line not understood: "whisper"');
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
});

test('a hotspot left running, with a request still waiting, does not keep Node alive', () => {
  // The script sits in the temporary directory, where relative imports would not find the
  // simulator, so it gets absolute paths, quoted by JSON.stringify. A pending promise alone does
  // not keep Node running; an active timer or socket would.
  const script = join(dir, 'idle.ts');
  writeFileSync(
    script,
    `import { SimHotspot } from ${JSON.stringify(join(__dirname, 'hotspot'))};
const hs = SimHotspot.fromFile(${JSON.stringify(join(__dirname, 'fleets', 'default.json'))});
void hs.handle({ method: 'GET', url: 'http://192.168.43.99:9090/System', headers: {}, body: new Uint8Array() });
console.log('started');
`,
  );
  const started = Date.now();
  const run = spawnSync(TSX, [script], { cwd: ROOT, encoding: 'utf8', timeout: 15_000 });
  expect([run.status, run.stdout.trim()]).toEqual([0, 'started']);
  // Well before the 3 s of the absent request: nothing held the process open.
  expect(Date.now() - started).toBeLessThan(10_000);
});

describe('the command line', () => {
  test('reads every flag, in both spellings', () => {
    expect(
      parseCliArgs([
        '--fleet=f.json',
        '--listen',
        '10.0.0.2',
        '--listen=10.0.0.3',
        '--update-version',
        'V3',
        '--update-listen',
        '[::1]:8089',
        '--static',
      ]),
    ).toEqual({
      fleet: 'f.json',
      listen: ['10.0.0.2', '10.0.0.3'],
      updateVersion: 'V3',
      updateListen: { host: '::1', port: 8089 },
      static: true,
      help: false,
    });
  });

  // Port 70000 has the right shape and fails on the range, while "--listen --static" fails because
  // a following word that starts with two dashes is not taken as a value.
  test.each([
    [['--update-listen', '10.0.0.1'], '--update-listen wants ADDR:PORT, got "10.0.0.1"'],
    [['--update-listen', '10.0.0.1:70000'], '--update-listen wants ADDR:PORT'],
    [['--fleet', 'a', '--fleet', 'b', '--listen', 'x'], '--fleet given twice'],
    [['--fleet', 'a'], 'nothing to serve'],
    [['stray'], 'unexpected argument "stray"'],
    [['--static=yes', '--listen', 'x'], '--static takes no value'],
    [['--listen', '--static'], '--listen needs a value'],
  ])('%j is refused: %s', (args, message) => {
    // toThrow with a string looks for a substring, so the table may give only the start of a
    // message.
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});
