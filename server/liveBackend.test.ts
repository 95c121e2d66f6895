/*
 * Runs the live backend behind a real bridge and checks what leaves the machine and what comes
 * back. A page socket sends requests, the bridge passes them on or refuses them, and small servers
 * on loopback addresses record what reached them. The shared servers, bridge and page are opened
 * once before the tests and kept until the end, so their counters and recorded requests add up
 * from test to test: a test compares a count before and after, or looks at the last request seen.
 * Tests that need shorter limits start a bridge of their own, and most extra hosts get their own
 * last octet so that their counts stay apart.
 */
import diagnosticsChannel from 'node:diagnostics_channel';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

import { startBridge, type RunningBridge } from './bridge';
import { SUBNETS_FRESH_MS } from './limits';
import { liveBackend } from './liveBackend';
import { type InterfaceTable, laserNetwork, laserTarget } from './liveTargets';
import { decodeBody, makeSite, PageSocket } from './testSupport';

// Every "laser" here is a server on a loopback address of its own; the live backend is given a
// made-up interface on that /24 instead of this machine's interfaces.
const SUBNET = `127.77.${process.pid % 250}`;
/**
 * The third octet comes from the process id, so two runs at once seldom compete for port 9090 on
 * one address: process 1234 gets 127.77.234.20. The last octet must not be 1, which the table
 * below gives to this machine itself.
 */
const LASER = `${SUBNET}.20`;

/**
 * Builds one entry of the interface table. A colon in the address selects the IPv6 family and
 * netmask; `extra` is spread last, so a caller can override any field, such as the netmask or
 * `internal`.
 */
function info(address: string, extra: Partial<NetworkInterfaceInfo> = {}): NetworkInterfaceInfo {
  const v6 = address.includes(':');
  return {
    address,
    netmask: v6 ? 'ffff:ffff:ffff:ffff::' : '255.255.255.0',
    family: v6 ? 'IPv6' : 'IPv4',
    mac: '02:00:00:00:00:01',
    internal: false,
    cidr: null,
    ...(v6 ? { scopeid: 0 } : {}),
    ...extra,
  } as NetworkInterfaceInfo;
}

/**
 * Just one entry makes an allowed laser subnet: the IPv4 address of ap0. The others are there to
 * be turned down: lo is internal, usb0 is link-local, and the IPv6 addresses may be listed but are
 * no laser targets.
 */
const TABLE: InterfaceTable = {
  lo: [info('127.0.0.1', { internal: true }), info('::1', { internal: true })],
  ap0: [info(`${SUBNET}.1`), info('fe80::1'), info('2001:db8:77::1')],
  usb0: [info('169.254.7.7')],
};

/**
 * One request as the server received it, with the body decoded as UTF-8.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback HTTP server that records what reaches it. */
async function listen(
  host: string,
  port: number,
  answer: (request: http.IncomingMessage, response: http.ServerResponse) => void,
): Promise<{
  seen: Seen[];
  /** Connections accepted so far, open now, and open at once at most. */
  connections: () => number;
  open: () => number;
  mostOpen: () => number;
  port: number;
  close(): Promise<void>;
}> {
  const seen: Seen[] = [];
  let connections = 0;
  let open = 0;
  let mostOpen = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    // Reading the body is also what lets `end` fire; without a data listener the request would
    // never be recorded or answered.
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      seen.push({
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Runs after the request is recorded, so a test that holds its reply can rely on
      // `seen.at(-1)` being there.
      answer(request, response);
    });
  });
  // Counts connections, not requests, so a socket that is opened and then carries nothing still
  // shows up in the tests that expect no traffic.
  server.on('connection', (socket) => {
    connections++;
    mostOpen = Math.max(mostOpen, ++open);
    socket.once('close', () => open--);
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return {
    seen,
    connections: () => connections,
    open: () => open,
    mostOpen: () => mostOpen,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for connections to end, and some handlers here never answer, so the
        // connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let site: ReturnType<typeof makeSite>;
let laser: Awaited<ReturnType<typeof listen>>;
let otherPort: Awaited<ReturnType<typeof listen>>;
let updates: Awaited<ReturnType<typeof listen>>;
let bridge: RunningBridge;
let page: PageSocket;
/** Set by a test that wants to see the upstream connection of a long reply end. */
let streamClosed: Promise<void> | undefined;

// The update service must be listening before the bridge starts, because the port the system gave
// it is part of the backend's configuration.
beforeAll(async () => {
  site = makeSite();
  laser = await listen(LASER, 9090, (request, response) => {
    if (request.url === '/System/Endless') {
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const write = () => {
        // Writes until the response's buffer is full and `write` returns false; the drain listener
        // then goes on from there, so the reply never ends but memory stays bounded.
        while (response.write(chunk));
      };
      response.on('drain', write);
      // Set while the request is being handled, so the promise exists by the time the test has its
      // reply and awaits it.
      streamClosed = new Promise((resolve) => response.once('close', () => resolve()));
      write();
      return;
    }
    if (request.url === '/System/Reset') {
      // Promises 100 bytes and sends 8, so the connection's end cannot be taken for the end of the
      // body. The 20 ms give the head and the first bytes time to reach the bridge.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"half":');
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    // A failure status, a charset other than UTF-8 and a header sent twice: three things a relay
    // could easily alter on the way.
    response.writeHead(500, {
      'Content-Type': 'application/json; charset=ISO-8859-1',
      'X-Two': ['a', 'b'],
    });
    response.end(Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d])); // {"é":1} in Latin-1
  });
  // A real listener on the wrong port: a request that slipped through would be counted as a
  // connection here instead of failing unnoticed.
  otherPort = await listen(LASER, 9091, (_request, response) => response.end('{}'));
  updates = await listen('127.0.0.1', 0, (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"data":"V2.3"}');
  });
  bridge = await startBridge({
    port: 0,
    staticDir: site.dir,
    backend: liveBackend({
      updateService: `http://127.0.0.1:${updates.port}/svc`,
      networkInterfaces: () => TABLE,
    }),
  });
  page = await PageSocket.open(bridge.url);
});

// The page and the bridge go first, so nothing is still asking the servers when they are closed.
afterAll(async () => {
  await page.close();
  await bridge.close();
  await Promise.all([laser.close(), otherPort.close(), updates.close()]);
  site.remove();
});

test('a laser request on an own subnet is performed and its reply passes unchanged', async () => {
  const reply = await page.get(`http://${LASER}:9090/System/GetProductInfo`);
  // A 500 from the laser is a reply like any other, not an error of the bridge.
  expect(reply.status).toBe(500);
  expect(reply.headers).toMatchObject({
    'content-type': 'application/json; charset=ISO-8859-1',
    'x-two': 'a, b',
  });
  // Compared as bytes: 0xe9 on its own is not valid UTF-8, so a body that had been decoded to text
  // and encoded again would come back different.
  expect([...Buffer.from(reply.body!, 'base64')]).toEqual([
    0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d,
  ]);
  expect(laser.seen.at(-1)).toMatchObject({
    method: 'GET',
    url: '/System/GetProductInfo',
    body: '',
  });
  // One connection per request, which is why other tests can read the number of connections as the
  // number of requests sent.
  expect(laser.seen.at(-1)!.headers.connection).toBe('close');
});

test('a POST arrives with its content type and the same bytes', async () => {
  // The form is plain ASCII, so its length in characters is its length in bytes: 15. The percent
  // escapes must arrive as written, not decoded.
  const form = 'A=1&B=%E4%B8%AD';
  const reply = await page.send({
    op: 'request',
    method: 'POST',
    url: `http://${LASER}:9090/System/SetMcbCfg?McbID=0`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      host: 'spoofed',
      'content-length': '1',
    },
    body: Buffer.from(form).toString('base64'),
  });
  expect(reply.error).toBeUndefined();
  const seen = laser.seen.at(-1)!;
  expect(seen).toMatchObject({ method: 'POST', url: '/System/SetMcbCfg?McbID=0', body: form });
  // The page's own `host` and `content-length` are replaced: the laser sees its real address
  // instead of "spoofed" and 15 instead of 1. The content type is the page's.
  expect(seen.headers).toMatchObject({
    'content-type': 'application/x-www-form-urlencoded',
    'content-length': String(form.length),
    host: `${LASER}:9090`,
  });
});

// The third column is the reason expected, so a row cannot pass by being refused on other grounds.
// Two addresses lie on subnets in the table, link-local and loopback, and are still outside. An
// escaped "%" is turned down because a second decoding could change the path: "%252f" becomes
// "%2f", and that becomes "/".
test.each([
  ['an address outside the subnets', 'http://127.78.0.20:9090/System/Version', /outside/],
  ['a link-local interface subnet', 'http://169.254.7.20:9090/System/Version', /outside/],
  ['the loopback interface subnet', 'http://127.0.0.20:9090/System/Version', /outside/],
  ['another port', `http://${LASER}:9091/System/Version`, /only http/],
  ['no port', `http://${LASER}/System/Version`, /only http/],
  ['a path outside /System', `http://${LASER}:9090/admin`, /only http/],
  ['a path that climbs out of /System', `http://${LASER}:9090/System/../admin`, /only http/],
  ['a non-http scheme', `https://${LASER}:9090/System/Version`, /only http/],
  ['a file URL', 'file:///etc/passwd', /only http/],
  ['a hostname', 'http://localhost:9090/System/Version', /only http/],
  ['a leading-zero address', `http://${SUBNET}.020:9090/System/Version`, /only http/],
  [
    'a hexadecimal address',
    `http://0x7f.77.${process.pid % 250}.20:9090/System/Version`,
    /only http/,
  ],
  ['user info', `http://x@${LASER}:9090/System/Version`, /only http/],
  ['an IPv6 address', 'http://[2001:db8:77::20]:9090/System/Version', /only http/],
  // /System is a path segment, not a prefix of any name.
  ['a longer name', `http://${LASER}:9090/Systemfoo`, /only http/],
  ['an extension', `http://${LASER}:9090/System.cgi`, /only http/],
  ['a parameter', `http://${LASER}:9090/System;x=1`, /a ";" in the path/],
  ['a parameter that climbs out', `http://${LASER}:9090/System;/../admin`, /a ";" in the path/],
  ['a doubly escaped slash', `http://${LASER}:9090/System/..%252fadmin`, /an escaped "%"/],
  ['an escaped slash', `http://${LASER}:9090/System%2f..%2fadmin`, /escaped slash/],
  ['an escaped slash below it', `http://${LASER}:9090/System/..%2Fadmin`, /escaped slash/],
  ['an escaped backslash', `http://${LASER}:9090/System/..%5cadmin`, /escaped slash/],
  ['backslashes', `http://${LASER}:9090/System\\..\\admin`, /backslash/],
  ['a backslash for a slash', `http://${LASER}:9090/System\\Version`, /backslash/],
  ['escaped dots that climb out', `http://${LASER}:9090/System/%2e%2e/admin`, /only http/],
])('%s is refused before any traffic', async (_what, url, reason) => {
  // The connections of the three shared servers are summed, so a request that went to the wrong
  // one would be noticed too.
  const before = laser.connections() + otherPort.connections() + updates.connections();
  const reply = await page.get(url);
  expect(reply.error).toMatch(reason);
  expect(laser.connections() + otherPort.connections() + updates.connections()).toBe(before);
});

// The URLs are functions because the rows are built while the file loads, before `beforeAll` has
// started the bridge or the update service and their ports are known. Both forms end at the same
// place: the bridge's /update stands for the configured base, so /update/app/getVersion arrives as
// /svc/app/getVersion.
test.each([
  ['through the bridge', () => `${bridge.url}/update/app/getVersion`],
  ['by its own address', () => `http://127.0.0.1:${updates.port}/svc/app/getVersion`],
])('the configured update service is reached %s', async (_what, url) => {
  const reply = await page.send({
    op: 'request',
    method: 'POST',
    url: url(),
    headers: { 'content-type': 'application/json' },
    body: Buffer.from('{"sysversion":"normal"}').toString('base64'),
  });
  expect(reply.status).toBe(200);
  expect(JSON.parse(decodeBody(reply))).toEqual({ data: 'V2.3' });
  expect(updates.seen.at(-1)).toMatchObject({
    method: 'POST',
    url: '/svc/app/getVersion',
    body: '{"sysversion":"normal"}',
  });
});

// The path rules stop at the question mark: an escaped slash and a backslash in the query pass as
// written. Dot segments are resolved first, so a path that climbs but stays under /System is
// allowed.
test.each([
  ['/System', '/System'],
  ['/System/', '/System/'],
  ['/System?McbID=0', '/System?McbID=0'],
  ['/System/Version?note=a%2Fb\\c', '/System/Version?note=a%2Fb\\c'],
  ['/System/x/../Version', '/System/Version'],
])('the laser path %s is forwarded as %s', async (path, forwarded) => {
  const reply = await page.get(`http://${LASER}:9090${path}`);
  // The shared laser answers these paths with 500, so the test looks for the absence of an error
  // and not for a success status.
  expect(reply.error).toBeUndefined();
  expect(laser.seen.at(-1)!.url).toBe(forwarded);
});

// The same path rules hold for the update service, under its own address and under the bridge's
// /update. The base is matched by whole segments: /svcx is not under /svc, nor /updates under
// /update.
test.each([
  ['a service path that climbs out', () => `http://127.0.0.1:${updates.port}/svc/../other`],
  ['an escaped slash', () => `http://127.0.0.1:${updates.port}/svc/..%2fadmin`],
  ['escaped dots that climb out', () => `http://127.0.0.1:${updates.port}/svc/%2e%2e/admin`],
  ['backslashes', () => `http://127.0.0.1:${updates.port}/svc\\..\\admin`],
  ['a longer name than the base', () => `http://127.0.0.1:${updates.port}/svcx/app`],
  ["an escaped slash under the bridge's /update", () => `${bridge.url}/update/..%2fadmin`],
  ["an escaped backslash under the bridge's /update", () => `${bridge.url}/update/..%5Cadmin`],
  ["a parameter under the bridge's /update", () => `${bridge.url}/update/app;/../getVersion`],
  ["an escaped % under the bridge's /update", () => `${bridge.url}/update/..%252fadmin`],
  ['a doubly escaped slash', () => `http://127.0.0.1:${updates.port}/svc/..%252fadmin`],
  ["backslashes under the bridge's /update", () => `${bridge.url}/update\\app\\getVersion`],
  ["a longer name than the bridge's /update", () => `${bridge.url}/updates/app/getVersion`],
])('an update request with %s is refused before any traffic', async (_what, url) => {
  const before = updates.connections();
  const reply = await page.get(url());
  expect(reply.error).toMatch(/refused/);
  expect(updates.connections()).toBe(before);
});

// The backend gets no `updateService` here, so /update has nowhere to lead and the page is told
// so.
test('without a configured update service the update request is refused', async () => {
  const bare = await startBridge({
    port: 0,
    staticDir: site.dir,
    backend: liveBackend({ networkInterfaces: () => TABLE }),
  });
  const other = await PageSocket.open(bare.url);
  const reply = await other.send({
    op: 'request',
    method: 'POST',
    url: `${bare.url}/update/app/getVersion`,
    body: '',
  });
  expect(reply.error).toMatch(/no update service/);
  await other.close();
  await bare.close();
});

test('the interface list leaves loopback and link-local out and keeps IPv6', async () => {
  const backend = liveBackend({
    networkInterfaces: () => ({
      lo: [info('127.0.0.1', { internal: true }), info('::1', { internal: true })],
      ap0: [info('172.31.250.1'), info('fe80::1'), info('2001:db8:250::1')],
      usb0: [info('169.254.7.7')],
    }),
  });
  // An interface left without addresses is dropped altogether: lo and usb0 do not appear, not even
  // with an empty list.
  expect(await backend.interfaces()).toEqual([
    { name: 'ap0', addresses: ['172.31.250.1', '2001:db8:250::1'] },
  ]);
  // Over the socket, from the bridge's own backend.
  const reply = await page.send({ op: 'interfaces' });
  // The IPv4 address of ap0 is missing although the table does not mark it internal: it begins
  // with 127, and the list goes by the address as well.
  expect(reply.interfaces).toEqual([{ name: 'ap0', addresses: ['2001:db8:77::1'] }]);
});

// The endless reply comes in chunks of 64 KiB: sixteen make exactly 1048576 bytes, which is still
// allowed, and the next byte is too many.
test('a reply that never ends fails past 1 MiB and its connection is closed', async () => {
  const reply = await page.get(`http://${LASER}:9090/System/Endless`);
  expect(reply.error).toMatch(/larger than 1048576/);
  // The page's error alone would not show that the bridge stopped reading; this waits until the
  // laser's side has seen the connection close.
  await expect(streamClosed).resolves.toBeUndefined();
});

test('a connection reset mid-body fails the request', async () => {
  const reply = await page.get(`http://${LASER}:9090/System/Reset`);
  expect(reply.error).toBeDefined();
  // The head with its 200 may already have arrived, but the page must not get a status for a body
  // that was cut short.
  expect(reply.status).toBeUndefined();
});

test('a refused connection fails the request', async () => {
  // Nothing listens on this address of the subnet.
  const reply = await page.get(`http://${SUBNET}.21:9090/System/Version`);
  // The address is on an allowed subnet, so the error comes from the attempt to connect and not
  // from the bridge's own rules.
  expect(reply.error).toMatch(/ECONNREFUSED/);
});

test('closing the page aborts its requests still running upstream', async () => {
  let upstreamClosed!: Promise<void>;
  // Two signals from one handler: `answered` resolves when the request has reached the host,
  // `upstreamClosed` when its connection ends. The page may close only after the first, or there
  // would be nothing upstream to abort.
  const answered = new Promise<void>((resolveAnswered) => {
    upstreamClosed = new Promise((resolveClosed) => {
      void listen(`${SUBNET}.22`, 9090, (request) => {
        // Never answers; the connection ends only when the bridge gives the request up.
        request.socket.once('close', () => resolveClosed());
        resolveAnswered();
      }).then((server) => closers.push(server.close));
    });
  });
  const other = await PageSocket.open(bridge.url);
  // Sent on the raw socket because no reply will come that a helper could wait for.
  other.ws.send(
    JSON.stringify({ id: 1, op: 'request', method: 'GET', url: `http://${SUBNET}.22:9090/System` }),
  );
  await answered;
  await other.close();
  await expect(upstreamClosed).resolves.toBeUndefined();
});

/**
 * Declared below the test that fills it, which works because test bodies run after the whole file
 * has been evaluated.
 */
const closers: (() => Promise<void>)[] = [];
afterAll(() => Promise.all(closers.map((close) => close())));

// A server really listens on the address under test, so zero connections means the bridge refused
// and not that nobody was there.
test.each([
  ['its own address', '1'],
  ["the /24's network address", '0'],
  ["the /24's broadcast address", '255'],
])('a listener on the machine at %s gets no connection', async (_what, last) => {
  const own = await listen(`${SUBNET}.${last}`, 9090, (_request, response) => response.end('{}'));
  try {
    const reply = await page.get(`http://${SUBNET}.${last}:9090/System/Version`);
    expect(reply.error).toMatch(/refused: .* is this machine or a network's own address/);
    expect(own.connections()).toBe(0);
  } finally {
    await own.close();
  }
});

// Checks the address rules directly, without a bridge or a socket, so the table can use ordinary
// private addresses.
describe('the addresses inside the subnets that are refused', () => {
  const table: InterfaceTable = {
    lo: [info('127.0.0.1', { internal: true })],
    wlan0: [info('192.168.43.17')],
    // Two addresses on one /24, and a hotspot that hands out a /28.
    eth1: [info('192.168.43.200'), info('172.20.10.2', { netmask: '255.255.255.240' })],
    ptp0: [info('10.9.8.6', { netmask: '255.255.255.254' })],
  };
  const network = laserNetwork(table);

  test.each([
    ['192.168.43.17', false],
    ['192.168.43.200', false],
    ['192.168.43.0', false],
    ['192.168.43.255', false],
    ['192.168.43.1', true],
    ['192.168.43.254', true],
    ['172.20.10.2', false],
    ['172.20.10.0', false],
    ['172.20.10.15', false],
    ['172.20.10.1', true],
    ['172.20.10.14', true],
    ['172.20.10.16', true],
    ['172.20.10.255', false],
    ['10.9.8.7', true],
    ['10.9.8.6', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(laserTarget(`http://${address}:9090/System`, network).ok).toBe(allowed);
  });
});

describe('the subnets the live bridge allows', () => {
  const wlan = (address: string): InterfaceTable => ({
    wlan1: [
      {
        address,
        netmask: '255.255.255.0',
        family: 'IPv4',
        mac: '00:00:00:00:00:00',
        internal: false,
        cidr: `${address}/24`,
      } as NetworkInterfaceInfo,
    ],
  });
  // An aborted exchange never leaves the bridge, so an allowed laser shows as "aborted" and a
  // refused one as "outside this machine's subnets", with no packet sent either way.
  const ask = (backend: ReturnType<typeof liveBackend>) => {
    // Aborted before the request is made, so even an allowed target ends in a rejection, and the
    // message tells which rule was reached.
    const gone = new AbortController();
    gone.abort();
    return backend.request({
      method: 'GET',
      url: 'http://172.31.99.5:9090/System',
      headers: {},
      body: new Uint8Array(),
      signal: gone.signal,
    });
  };

  // Runs after a failed test too, so fake time cannot leak into later tests, which wait on real
  // timers.
  afterEach(() => jest.useRealTimers());

  test('are read once for a burst of requests, and again a second later', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    let table: InterfaceTable = {};
    // Returns whatever `table` holds at the time of the call, so assigning a new table changes
    // what the next read finds.
    const read = jest.fn(() => table);
    const backend = liveBackend({ networkInterfaces: read });

    await Promise.all(
      Array.from({ length: 255 }, () => expect(ask(backend)).rejects.toThrow(/outside/)),
    );
    expect(read).toHaveBeenCalledTimes(1);

    table = wlan('172.31.99.1'); // the hotspot comes up
    // The fake clock has not moved, so the table read earlier is still in use and the new
    // interface is not seen yet.
    await expect(ask(backend)).rejects.toThrow(/outside/);
    // Exactly at the limit: a table 1000 ms old already counts as stale.
    jest.setSystemTime(1_000_000 + SUBNETS_FRESH_MS);
    // Still rejects, since the signal is aborted, but no longer for the subnet.
    await expect(ask(backend)).rejects.not.toThrow(/outside/);
    expect(read).toHaveBeenCalledTimes(2);
  });
});

/** A bridge of its own with shorter idle (and wait, and whole-request) limits than the shared one. */
const bridgeWith = (idleMs: number, waitMs?: number, requestMs?: number) =>
  startBridge({
    port: 0,
    staticDir: site.dir,
    backend: liveBackend({ networkInterfaces: () => TABLE, idleMs, requestMs }),
    limits: waitMs === undefined ? {} : { waitMs },
  });

describe('a host that accepts connections and never answers', () => {
  const SILENT = `${SUBNET}.30`;
  let silent: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    // Requests are recorded and never answered, so a connection lasts until the bridge ends it.
    silent = await listen(SILENT, 9090, () => {});
  });
  afterAll(() => silent.close());

  const sendAll = (to: PageSocket, count: number) =>
    Promise.all(Array.from({ length: count }, () => to.get(`http://${SILENT}:9090/System`)));
  // Polls every 5 ms and has no deadline of its own; a condition that never comes true ends in the
  // test's timeout.
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  test('holds 16 connections to it; the rest wait, then fail; the 16 fail once silent too long', async () => {
    const before = silent.connections();
    // The wait limit has to be shorter than the idle limit: at 200 ms the 24 waiting requests give
    // up, while the 16 open ones hold their slots until 400 ms. The other way round, freed slots
    // would go to waiting requests and the counts would differ.
    const short = await bridgeWith(400, 200);
    const other = await PageSocket.open(short.url);
    try {
      const started = Date.now();
      const replies = await sendAll(other, 40);
      const errors = replies.map((r) => r.error ?? '');
      expect(
        errors.filter((e) => /not started within 0.2 s: .* has 16 requests open/.test(e)),
      ).toHaveLength(24);
      expect(errors.filter((e) => /no byte from .* in 0.4 s/.test(e))).toHaveLength(16);
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
      expect(silent.mostOpen()).toBe(16);
      // `mostOpen` shows that 16 were open together; this shows that none of the other 24 reached
      // the host at any time.
      expect(silent.connections() - before).toBe(16);
      // The host learns of a close a little after the page has its errors, so its count is
      // awaited, not checked at once.
      await until(() => silent.open() === 0);
    } finally {
      await other.close();
      await short.close();
    }
  });

  // Of 30 requests 16 are open and 14 wait. A slot given back goes to the next in line, so the
  // waiting ones have to be withdrawn as well, or closing the page would send them on to the host.
  test('closing the page gives up its open requests and the ones still waiting', async () => {
    const before = silent.connections();
    const other = await PageSocket.open(bridge.url);
    void sendAll(other, 30);
    await until(() => silent.open() === 16);
    await other.close();
    await until(() => silent.open() === 0);
    // The 14 that were waiting never reach the host, and the host's slots are free again.
    const next = await PageSocket.open(bridge.url);
    void next.get(`http://${SILENT}:9090/System`);
    await until(() => silent.open() === 1);
    // Time for a request that was wrongly kept in the queue to show up as a connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The 16 of the closed page and the one of the next page.
    expect(silent.connections() - before).toBe(17);
    await next.close();
    await until(() => silent.open() === 0);
  });
});

/** A host that answers each request after a moment and leaves closing to the bridge. */
async function closingLeftToTheBridge(host: string) {
  let accepted = 0;
  // With `allowHalfOpen` Node does not end this side by itself when the other side does; the `end`
  // handler below does it, so the first move is left to the bridge.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    accepted++;
    socket.once('end', () => socket.destroy()).once('error', () => socket.destroy());
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      // The head may arrive in pieces, so it is collected up to the blank line that ends it. These
      // requests are GETs, with no body to follow.
      if (!head.includes('\r\n\r\n')) return;
      head = '';
      // Long enough for the burst to fill the host's slots.
      setTimeout(() => {
        // The length tells the bridge that the reply is complete while the connection is still
        // open. The socket may have gone during the 10 ms, hence the check.
        if (socket.writable) socket.write(`HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}`);
      }, 10);
    });
  });
  await new Promise<void>((resolve) => server.listen(9090, host, resolve));
  return {
    accepted: () => accepted,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The sockets this process opens to `host`, counted from the attempt to connect to their close.
 * The host's own count would lag: it learns of a close only when it next reads.
 */
function countSocketsTo(host: string) {
  let open = 0;
  let mostOpen = 0;
  // The channel reports client sockets of the whole process, the page's own included, so the
  // address decides which are counted.
  const created = (message: unknown) => {
    const { socket } = message as { socket: net.Socket };
    socket.once('connectionAttempt', (address: string) => {
      if (address !== host) return;
      mostOpen = Math.max(mostOpen, ++open);
      socket.once('close', () => open--);
    });
  };
  diagnosticsChannel.subscribe('net.client.socket', created);
  return {
    open: () => open,
    mostOpen: () => mostOpen,
    // Unsubscribing needs the same function that was subscribed; left in place, it would go on
    // counting during later tests.
    stop: () => diagnosticsChannel.unsubscribe('net.client.socket', created),
  };
}

test('a burst to one host never has more than 16 sockets open to it, closing ones included', async () => {
  const host = `${SUBNET}.34`;
  const server = await closingLeftToTheBridge(host);
  const sockets = countSocketsTo(host);
  try {
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => page.get(`http://${host}:9090/System`)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(200);
    expect(server.accepted()).toBe(200);
    // Exactly 16: the burst filled the slots, and no slot was passed on before its socket had
    // closed. If a slot were freed when the reply arrived, the next socket would overlap the
    // closing one and the count could reach 17.
    expect(sockets.mostOpen()).toBe(16);
    expect(sockets.open()).toBe(0);
  } finally {
    sockets.stop();
    await server.close();
  }
});

test('an exchange that goes on trickling bytes is not cut off by the idle limit', async () => {
  const slow = await listen(`${SUBNET}.32`, 9090, (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    // Eight writes 60 ms apart take about 480 ms, more than twice the idle limit of 200 ms, while
    // each gap stays well below it. The first write opens the string and the other seven add an
    // "x" each.
    let left = 8;
    const drip = setInterval(() => {
      response.write(left === 8 ? '{"a":"' : 'x');
      if (--left === 0) {
        clearInterval(drip);
        response.end('"}');
      }
    }, 60);
  });
  const short = await bridgeWith(200);
  const other = await PageSocket.open(short.url);
  try {
    const reply = await other.get(`http://${SUBNET}.32:9090/System`);
    expect(reply.error).toBeUndefined();
    expect(decodeBody(reply)).toBe('{"a":"xxxxxxx"}');
  } finally {
    await other.close();
    await short.close();
    await slow.close();
  }
});

test('replies that trickle without end are cut at the whole-request limit, and the polls queued behind them go on', async () => {
  // `laser` below is a server of this test's own and hides the shared one.
  const host = `${SUBNET}.35`;
  // Posts get a byte every 50 ms for good, well inside the idle limit; reads answer at once.
  const laser = await listen(host, 9090, (request, response) => {
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"Fault":false}');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    const drip = setInterval(() => response.write(' '), 50);
    response.once('close', () => clearInterval(drip));
  });
  // Idle 1 s, wait 5 s, whole request 1.5 s. The drip keeps the posts clear of the idle limit, so
  // the whole-request limit is what ends them, and the polls can wait that long without failing.
  const short = await bridgeWith(1_000, 5_000, 1_500);
  const other = await PageSocket.open(short.url);
  try {
    const started = Date.now();
    const posts = Array.from({ length: 16 }, () =>
      other.send({
        op: 'request',
        method: 'POST',
        url: `http://${host}:9090/System/SetCcbCfg`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Buffer.from('a=1').toString('base64'),
      }),
    );
    // The polls may be sent only when the 16 posts hold their connections; earlier, a poll could
    // get a slot and be answered at once.
    while (laser.open() < 16) await new Promise((resolve) => setTimeout(resolve, 5));
    // Every slot of the laser is held now: these wait for a turn.
    const polls = Array.from({ length: 4 }, () =>
      other.get(`http://${host}:9090/System`).then((reply) => ({ reply, at: Date.now() })),
    );
    const postErrors = (await Promise.all(posts)).map((reply) => reply.error);
    expect(postErrors).toEqual(Array(16).fill(`no whole reply from ${host}:9090 in 1.5 s`));
    for (const { reply, at } of await Promise.all(polls)) {
      expect(reply.error).toBeUndefined();
      expect(decodeBody(reply)).toBe('{"Fault":false}');
      // `started` was taken before the posts were sent, so no poll can be answered sooner than 1.5
      // s after it unless it got past the limit of 16.
      expect(at - started).toBeGreaterThanOrEqual(1_500);
    }
    expect(laser.mostOpen()).toBe(16);
    while (laser.open() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  } finally {
    await other.close();
    await short.close();
    await laser.close();
  }
});

test('a page that does not read leaves its replies with the lasers, and they fail once held as long as a silent host', async () => {
  const MIB = 1024 * 1024;
  // Exactly the largest reply allowed, so none of these fails for its size.
  const reply = Buffer.alloc(MIB, 0x61);
  const hosts = [40, 41, 42, 43].map((last) => `${SUBNET}.${last}`);
  const lasers = await Promise.all(
    hosts.map((host) =>
      listen(host, 9090, (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(reply);
      }),
    ),
  );
  const short = await bridgeWith(500);
  const other = await PageSocket.open(short.url);
  try {
    // Paused before anything is sent, so the page takes no reply from the start.
    other.ws.pause();
    // 64 requests over 4 hosts make 16 for each, just the per-host limit, so none waits for a
    // slot. Together the replies are 64 MiB, far above the 4 MiB the bridge lets pile up unread
    // for a page.
    const replies = Promise.all(
      Array.from({ length: 64 }, (_, n) => other.get(`http://${hosts[n % 4]}:9090/System`)),
    );
    // Three times the idle limit, so replies held back since the start have run out of time before
    // the page reads again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    other.ws.resume();
    const all = await replies;
    // Turns each reply into its error text or the size of its body, so the two outcomes can be
    // counted in one list.
    const outcomes = all.map((r) => r.error ?? Buffer.from(r.body ?? '', 'base64').length);
    // The lasers had sent every byte long before, into the kernel's buffers; a bridge that read
    // them all in would have answered all 64. Those it left there failed when the idle limit
    // passed: the few the page's socket holds, and those asked after the page caught up, did not.
    const held = outcomes.filter((o) => o === 'the page took no reply in 0.5 s');
    // A lower bound and not an exact number, because how much fits into the socket's buffers
    // differs between systems.
    expect(held.length).toBeGreaterThanOrEqual(32);
    // The rest must be whole replies of 1 MiB: there is no third outcome, such as a shortened
    // body.
    expect(outcomes.filter((o) => o === MIB)).toHaveLength(64 - held.length);
  } finally {
    // If the test failed while the page was paused, its socket has to read again before it can
    // close in the normal way.
    other.ws.resume();
    await other.close();
    await short.close();
    await Promise.all(lasers.map((l) => l.close()));
  }
});

// A 304 has no body even when it states a length, so the page must get nothing and not five bytes
// of buffer. The chunked row has no length to go by at all.
test.each([
  ['a body shorter than its buffer would be', 304, '', { 'content-length': '5' }],
  ['an empty body', 200, '', { 'content-length': '0' }],
  ['a body of the length it says', 200, '{"a":1}', { 'content-length': '7' }],
  ['a body without a length', 200, '{"a":1}', { 'transfer-encoding': 'chunked' }],
])('%s comes back as exactly the bytes sent', async (_what, status, text, headers) => {
  const host = await listen(`${SUBNET}.33`, 9090, (_request, response) => {
    response.writeHead(status, headers);
    response.end(text);
  });
  try {
    const reply = await page.get(`http://${SUBNET}.33:9090/System`);
    expect(reply.status).toBe(status);
    expect(decodeBody(reply)).toBe(text);
  } finally {
    // The next row listens on the same address and port, so this server has to be gone first.
    await host.close();
  }
});
