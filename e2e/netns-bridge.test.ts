/*
 * Puts the simulator and the bridge in separate processes and judges them by what comes back over
 * the network and on their output. Setup starts the simulator first, waits until it listens, then
 * starts the bridge and keeps the URL it prints, which the tests share. Requests go through a
 * driver process started afresh for each batch, with messages in as JSON and replies out as JSON.
 * The last suite builds a network of its own and checks that removing it leaves nothing running or
 * configured.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeSite } from '../server/testSupport';
import {
  createTestNetwork,
  describeWithNamespaces,
  type TestNetwork,
  watchOutput,
  type WatchedOutput,
} from './netns';

// The live bridge on a real subnet: simulated lasers listen on real sockets in one namespace,
// the bridge runs in another, joined by a veth pair, and a page-like driver in the bridge's
// namespace sends the requests.

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const S = '172.31.250';

/**
 * The interface name here differs from the real one on purpose of the check below: the interfaces
 * test expects the name the network gives, so an answer taken from this list would fail it.
 */
const FLEET = {
  interfaces: [{ name: 'unused', addresses: [`${S}.2`] }],
  updateVersion: 'V2.7',
  hosts: [
    { ip: `${S}.10`, kind: 'laser', sysVersion: 'v6b', serialNumber: 'kl6b0010' },
    { ip: `${S}.11`, kind: 'laser', sysVersion: 'v5c', serialNumber: 'kl5c0011' },
    { ip: `${S}.12`, kind: 'refuse' },
    { ip: `${S}.20`, kind: 'html' },
    { ip: `${S}.22`, kind: 'huge' },
    { ip: `${S}.24`, kind: 'reset' },
  ],
};
/**
 * Last numbers of the addresses the simulator binds. Each needs a host in FLEET, and setup waits
 * for each to report that it listens.
 */
const LISTEN = [10, 11, 20, 22, 24];
/**
 * The 5 is repeated in the laserHosts list in setup; change both together, or the update service
 * has no address to bind.
 */
const UPDATE_HOST = `${S}.5`;

/**
 * One shape for three outcomes: an HTTP answer with its body in base64, a list of interfaces, or a
 * failure with only its error text.
 */
interface Reply {
  id: number;
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  interfaces?: { name: string; addresses: string[] }[];
  error?: string;
}

describeWithNamespaces('live bridge on a real subnet', () => {
  let network: TestNetwork;
  let site: ReturnType<typeof makeSite>;
  let sim: WatchedOutput;
  let bridgeUrl: string;
  let fleetDir: string;

  beforeAll(async () => {
    site = makeSite();
    fleetDir = mkdtempSync(path.join(tmpdir(), 'kolvane-fleet-'));
    const fleetFile = path.join(fleetDir, 'fleet.json');
    writeFileSync(fleetFile, JSON.stringify(FLEET));
    // .12 has its address but nothing listens there; .50 has no address at all.
    network = await createTestNetwork({ laserHosts: [...LISTEN, 12, 5] });

    const simChild = network.spawnIn(
      network.laserNamespace,
      TSX,
      [
        'sim/cli.ts',
        '--fleet',
        fleetFile,
        ...LISTEN.flatMap((h) => ['--listen', `${S}.${h}`]),
        '--update-listen',
        `${UPDATE_HOST}:8080`,
        '--static',
      ],
      { cwd: ROOT },
    );
    sim = watchOutput(simChild);
    for (const h of LISTEN) await sim.waitFor(new RegExp(`listening ${S}\\.${h}:9090`));

    const bridge = watchOutput(
      network.spawnIn(
        network.bridgeNamespace,
        TSX,
        [
          'server/cli.ts',
          '--live',
          '--port',
          '0',
          '--static',
          site.dir,
          '--update-service',
          `http://${UPDATE_HOST}:8080`,
        ],
        { cwd: ROOT },
      ),
    );
    // Port 0 lets the system pick a free port, so the real one is known only from this output. The
    // match ends at the digits, without a slash, so paths can be appended to it.
    bridgeUrl = (await bridge.waitFor(/http:\/\/127\.0\.0\.1:\d+/))[0];
  });

  // Setup may have failed part-way, so each piece is removed only if it exists. The network goes
  // first, which ends the processes that use the two directories.
  afterAll(async () => {
    await network?.remove();
    site?.remove();
    if (fleetDir) rmSync(fleetDir, { recursive: true, force: true });
  });

  // Numbers the messages from 1, so seven requests get ids 1 to 7. Callers unpack the replies by
  // position, so they must come back in the order sent.
  async function drive(messages: Record<string, unknown>[]): Promise<Reply[]> {
    const numbered = messages.map((m, i) => ({ id: i + 1, ...m }));
    const run = await network.runIn(
      network.bridgeNamespace,
      TSX,
      ['e2e/bridgeDriver.ts', bridgeUrl, JSON.stringify(numbered)],
      { cwd: ROOT },
    );
    // Only a failure of the driver itself throws; a request that fails arrives as a reply with its
    // error set.
    if (run.code !== 0) throw new Error(`driver failed (${run.code}): ${run.stderr}`);
    return JSON.parse(run.stdout) as Reply[];
  }

  const get = (url: string) => ({ op: 'request', method: 'GET', url, headers: {}, body: '' });
  const text = (reply: Reply) => Buffer.from(reply.body ?? '', 'base64').toString('utf8');

  test('lasers answer through the bridge; absent and refusing hosts fail', async () => {
    const started = Date.now();
    const [v6, v5, html, absent, refused, huge, reset] = await drive([
      get(`http://${S}.10:9090/System/Version`),
      get(`http://${S}.11:9090/System/GetProductInfo`),
      get(`http://${S}.20:9090/System/Version`),
      get(`http://${S}.50:9090/System/GetProductInfo`),
      get(`http://${S}.12:9090/System/GetProductInfo`),
      get(`http://${S}.22:9090/System`),
      get(`http://${S}.24:9090/System`),
    ]);
    expect(v6.status).toBe(200);
    expect(JSON.parse(text(v6)).SysVersion).toBe('v6b');
    expect(JSON.parse(text(v5)).SerialNumber).toBe('kl5c0011');
    expect(html.headers?.['content-type']).toMatch(/text\/html/);
    expect(absent.error).toMatch(/EHOSTUNREACH|ETIMEDOUT|ENETUNREACH/);
    expect(refused.error).toMatch(/ECONNREFUSED/);
    // The limit is 1024 × 1024 bytes, or 1 MiB.
    expect(huge.error).toMatch(/larger than 1048576/);
    expect(reset.error).toBeDefined();
    // The absent host fails when its address goes unanswered, not after a time-out of ours.
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  test('a configuration write reaches the laser as sent', async () => {
    const form = 'QbhAlarmEnable=false&DewPointAlarmEnable=true';
    const [reply] = await drive([
      {
        op: 'request',
        method: 'POST',
        url: `http://${S}.10:9090/System/SetCcbCfg`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Buffer.from(form).toString('base64'),
      },
    ]);
    expect(reply.status).toBe(200);
    // The m flag lets ^ and $ match at line ends, so this picks the one logged request out of all
    // the simulator's output.
    const line = await sim.waitFor(/^\{.*"path":"\/System\/SetCcbCfg".*\}$/m);
    expect(JSON.parse(line[0])).toMatchObject({
      host: `${S}.10`,
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      body: form,
    });
  });

  test("the bridge lists its namespace's interface and reaches the update service", async () => {
    const [listed, update, outside] = await drive([
      { op: 'interfaces' },
      {
        op: 'request',
        method: 'POST',
        url: `${bridgeUrl}/update/app/getVersion`,
        headers: { 'content-type': 'application/json' },
        body: Buffer.from('{"sysversion":"normal"}').toString('base64'),
      },
      get(`http://172.31.99.10:9090/System/Version`),
    ]);
    expect(listed.interfaces).toEqual([{ name: network.bridgeInterface, addresses: [`${S}.2`] }]);
    expect(JSON.parse(text(update))).toEqual({ data: 'V2.7' });
    expect(outside.error).toMatch(/outside/);
  });

  test('the bridge cannot be reached from the subnet, only on 127.0.0.1', async () => {
    const port = new URL(bridgeUrl).port;
    // Both outcomes exit with 0 and print a word, so a refused connection is a result to compare
    // and not a failed process.
    const probe = (host: string) =>
      `require('net').connect(${port}, '${host}').on('connect', () => { console.log('connected'); process.exit(0); }).on('error', (e) => { console.log(e.code); process.exit(0); })`;
    const fromLasers = await network.runIn(network.laserNamespace, process.execPath, [
      '-e',
      probe(network.bridgeAddress),
    ]);
    expect(fromLasers.stdout.trim()).toBe('ECONNREFUSED');
    const ownAddress = await network.runIn(network.bridgeNamespace, process.execPath, [
      '-e',
      probe(network.bridgeAddress),
    ]);
    expect(ownAddress.stdout.trim()).toBe('ECONNREFUSED');
    // Shows that the port is open, so the two refusals above come from the address used and not
    // from a bridge that has stopped.
    const loopback = await network.runIn(network.bridgeNamespace, process.execPath, [
      '-e',
      probe('127.0.0.1'),
    ]);
    expect(loopback.stdout.trim()).toBe('connected');
  });
});

describeWithNamespaces('test network clean-up', () => {
  test('remove() leaves no namespace, veth or process behind', async () => {
    const network = await createTestNetwork({ laserHosts: [10] });
    // Sleeps for 300 seconds, well past the 60-second test limit, so an exit seen in time comes
    // from the removal.
    const sleeper = network.spawnIn(network.laserNamespace, 'sleep', ['300']);
    // Listens before the removal, since an exit event that has already fired would never reach a
    // later listener.
    const exited = new Promise((resolve) => sleeper.once('exit', resolve));
    const names = [network.laserNamespace, network.bridgeNamespace];
    const namespaces = () => execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
    for (const name of names) expect(namespaces()).toContain(name);

    await network.remove();

    for (const name of names) expect(namespaces()).not.toContain(name);
    // A process ended by a signal exits with code null, which still counts as defined.
    await expect(exited).resolves.toBeDefined();
    const links = execFileSync('ip', ['-br', 'link'], { encoding: 'utf8' });
    expect(links).not.toContain(`kvl${process.pid}`);
    expect(links).not.toContain(`kvb${process.pid}`);
  });
});
