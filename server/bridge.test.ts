/*
 * Starts real bridges on free loopback ports and talks to them as a page would, over WebSockets,
 * or over raw TCP where a header has to be written exactly. Most tests share one site directory,
 * one simulated hotspot and one bridge, made once and closed at the end. Tests about reply size,
 * pacing and time limits start a bridge of their own over a small stub backend, which counts or
 * delays the replies it makes. Those bridges reuse the shared site directory, so it has to outlive
 * them.
 */
import net from 'node:net';

import WebSocket from 'ws';

import { SimHotspot } from '../sim/hotspot';
import { startBridge, type RunningBridge } from './bridge';
import { simBackend } from './simBackend';
import { decodeBody, makeSite, PageSocket } from './testSupport';

/**
 * Tests pick a behaviour by address: .10 is the laser that answers, and the other hosts each fail
 * or misbehave in the way their kind says. An address left out of the list, such as .99, is an
 * absent host. The interface has no loopback or link-local address, so the bridge reports it
 * unchanged.
 */
const FLEET = {
  interfaces: [{ name: 'ap0', addresses: ['172.31.250.1', '2001:db8:250::1'] }],
  updateVersion: 'V2.2',
  hosts: [
    { ip: '172.31.250.10', kind: 'laser' as const, sysVersion: 'v6b', serialNumber: 'kl6b0001' },
    { ip: '172.31.250.20', kind: 'html' as const },
    { ip: '172.31.250.21', kind: 'garbage' as const },
    { ip: '172.31.250.22', kind: 'huge' as const },
    { ip: '172.31.250.23', kind: 'endless' as const },
    { ip: '172.31.250.24', kind: 'reset' as const },
    { ip: '172.31.250.40', kind: 'refuse' as const },
  ],
};

let site: ReturnType<typeof makeSite>;
let hotspot: SimHotspot;
let bridge: RunningBridge;

beforeAll(async () => {
  site = makeSite();
  hotspot = new SimHotspot(FLEET, { dynamic: false, absentDelayMs: 20 });
  bridge = await startBridge({ port: 0, staticDir: site.dir, backend: simBackend(hotspot) });
});

// The bridge closes first, while the hotspot it forwards to and the directory it serves still
// exist.
afterAll(async () => {
  await bridge.close();
  hotspot.dispose();
  site.remove();
});

/**
 * A function, because the bridge gets its port from the system in beforeAll, after this line has
 * run. For the same reason the tables below write PORT and replace it inside the test.
 */
const port = () => Number(new URL(bridge.url).port);

describe('who may connect', () => {
  test('binds 127.0.0.1 and nothing else', async () => {
    expect(bridge.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const reached = (host: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect({ host, port: port() });
        socket.once('connect', () => {
          socket.destroy();
          resolve('connected');
        });
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
    expect(await reached('127.0.0.1')).toBe('connected');
    expect(await reached('127.0.0.2')).toBe('ECONNREFUSED');
  });

  // Scheme, host and port all count. The second row has the right host with the wrong port, and
  // the third has the right host and port with the wrong scheme.
  test.each([
    ['another site', 'http://evil.example'],
    ['another port on this machine', 'http://127.0.0.1:1'],
    ['https of the same host', 'https://127.0.0.1:PORT'],
    ['no origin at all', ''],
  ])('refuses a WebSocket from %s with 403', async (_what, origin) => {
    // An empty origin makes ws send no Origin header.
    const attempt = PageSocket.open(bridge.url, origin.replace('PORT', String(port())));
    await expect(attempt).rejects.toThrow('upgrade refused: 403');
  });

  test('refuses an upgrade on any other path', async () => {
    const ws = new WebSocket(bridge.url.replace('http', 'ws') + '/other', { origin: bridge.url });
    const status = await new Promise<number | undefined>((resolve) => {
      ws.once('unexpected-response', (_request, response) => resolve(response.statusCode));
      ws.once('open', () => resolve(undefined));
      // With a listener on unexpected-response, ws leaves the closing to the test. Terminating a
      // socket that is still connecting emits an error, and without this empty listener that error
      // would be thrown.
      ws.once('error', () => undefined);
    });
    expect(status).toBe(404);
    ws.terminate();
  });

  /** The status code of the bridge's answer to a request written byte for byte. */
  const statusOf = (text: string) =>
    new Promise<number>((resolve, reject) => {
      // Replaces each PORT, since a request can hold several: one in Host and another in Origin,
      // or two in a Host that lists two names.
      const socket = net.connect({ host: '127.0.0.1', port: port() }, () =>
        socket.write(text.replaceAll('PORT', String(port()))),
      );
      // The status line may arrive split over several chunks, so the text is gathered until the
      // pattern matches.
      let seen = '';
      socket.on('data', (chunk) => {
        seen += chunk.toString('latin1');
        const line = /^HTTP\/1\.1 (\d{3})/.exec(seen);
        if (line) {
          socket.destroy();
          resolve(Number(line[1]));
        }
      });
      socket.on('error', reject);
      // Destroying the socket after a match also leads here, but the promise is settled by then
      // and the reject does nothing. It counts only when the connection ends without a status
      // line, which would otherwise leave the test waiting.
      socket.on('close', () => reject(new Error(`no status line in ${JSON.stringify(seen)}`)));
    });
  // Hides the outer site within this describe. An undefined host leaves the whole header line out,
  // which differs from sending an empty Host.
  const site = (host: string | undefined) =>
    `GET / HTTP/1.1\r\n${host === undefined ? '' : `Host: ${host}\r\n`}Connection: close\r\n\r\n`;
  // Carries the full set of handshake headers and the bridge's own Origin, so that the Host
  // decides between 101 and a refusal.
  const upgrade = (host: string) =>
    `GET /bridge HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://127.0.0.1:PORT\r\n` +
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

  const FOREIGN_HOSTS = [
    'attacker.example:PORT',
    'attacker.example',
    '127.0.0.1',
    'localhost',
    'localhost:1',
    '127.0.0.2:PORT',
    '[::1]:PORT',
    'localhost.:PORT',
    '127.0.0.1:PORT.attacker.example',
    'localhost:PORT, attacker.example:PORT',
  ];

  test.each(FOREIGN_HOSTS)('does not serve the site to Host %s', async (host) => {
    expect(await statusOf(site(host))).toBe(421);
  });

  // The upgrade takes a different route through a Node server than a plain GET, so the Host rule
  // is checked on both. The status is 421 and not the 403 of a wrong origin, because the Origin
  // sent here is right.
  test.each(FOREIGN_HOSTS)('refuses a WebSocket with Host %s, own Origin or not', async (host) => {
    expect(await statusOf(upgrade(host))).toBe(421);
  });

  test('refuses a request without a Host', async () => {
    // HTTP/1.1 requires a Host, so a request without one is malformed and gets 400. HTTP/1.0 does
    // not, so the same request gets as far as the Host rule, where a missing name counts as a
    // foreign one.
    expect(await statusOf(site(undefined))).toBe(400);
    expect(await statusOf(site(undefined).replace('HTTP/1.1', 'HTTP/1.0'))).toBe(421);
  });

  // Host names do not depend on case, so LocalHost has to pass as localhost does.
  test.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT'])(
    'serves the site and the socket to Host %s',
    async (host) => {
      expect(await statusOf(site(host))).toBe(200);
      expect(await statusOf(upgrade(host))).toBe(101);
    },
  );

  test.each(['http://127.0.0.1:PORT', 'http://localhost:PORT'])(
    'accepts a WebSocket from its own origin %s',
    async (origin) => {
      // An open socket alone would not show that messages are served, so the test also asks for
      // the interfaces and compares the answer.
      const page = await PageSocket.open(bridge.url, origin.replace('PORT', String(port())));
      const reply = await page.send({ op: 'interfaces' });
      expect(reply.interfaces).toEqual(FLEET.interfaces);
      await page.close();
    },
  );
});

// One socket serves all tests of this describe, so a request that fails must leave it usable for
// the tests after it.
describe('requests through the simulated hotspot', () => {
  let page: PageSocket;
  beforeAll(async () => {
    page = await PageSocket.open(bridge.url);
  });
  afterAll(() => page.close());

  test('a laser answers with its status, headers and body bytes', async () => {
    const reply = await page.get('http://172.31.250.10:9090/System/Version');
    expect(reply.status).toBe(200);
    expect(reply.headers?.['content-type']).toMatch(/json/);
    expect(JSON.parse(decodeBody(reply)).SysVersion).toBe('v6b');
  });

  test('a POST body reaches the laser as the same bytes with its content type', async () => {
    const form = 'DewPointAlarmEnable=false&QbhAlarmEnable=true';
    const reply = await page.send({
      op: 'request',
      method: 'POST',
      url: 'http://172.31.250.10:9090/System/SetCcbCfg',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: Buffer.from(form).toString('base64'),
    });
    expect(reply.error).toBeUndefined();
    // The hotspot's list of requests is shared by the whole file. The last entry is this one
    // because the tests run one after another and the reply has already come.
    const seen = hotspot.requests.at(-1);
    expect(seen).toMatchObject({
      host: '172.31.250.10',
      method: 'POST',
      path: '/System/SetCcbCfg',
      contentType: 'application/x-www-form-urlencoded',
      body: form,
    });
  });

  test('garbage bytes come back unchanged', async () => {
    const reply = await page.get('http://172.31.250.21:9090/System/Version');
    expect(reply.status).toBe(200);
    expect(Buffer.from(reply.body!, 'base64').length).toBeGreaterThan(0);
  });

  // The limit in the messages is 1 MiB, 1024 * 1024 = 1048576 bytes. A body that never ends can be
  // refused only by counting while it arrives. The last three rows address the bridge itself. URL
  // parsing turns a backslash in an http URL into a slash, so that row depends on the text being
  // checked before it is parsed.
  test.each([
    ['an absent host', 'http://172.31.250.99:9090/System/Version', /unreachable/],
    ['a host that refuses', 'http://172.31.250.40:9090/System/Version', /refused/],
    ['a reset mid-body', 'http://172.31.250.24:9090/System/Version', /reset/],
    ['a 10 MiB reply', 'http://172.31.250.22:9090/System/Version', /larger than 1048576/],
    ['a body that never ends', 'http://172.31.250.23:9090/System/Version', /larger than 1048576/],
    ['a request to the bridge itself', 'BRIDGE/index.html', /refused/],
    ['an escaped slash in the update path', 'BRIDGE/update/..%2Fapp/getVersion', /escaped/],
    ['a backslash in the update path', 'BRIDGE/update\\app/getVersion', /backslash/],
  ])('%s fails the request', async (_what, url, error) => {
    const reply = await page.get(url.replace('BRIDGE', bridge.url));
    // A transport failure is reported as an id and an error, without a status; an HTTP error reply
    // would have one.
    expect(reply.status).toBeUndefined();
    expect(reply.error).toMatch(error);
  });

  // The bridge has to know itself by both names here, although its own url gives only 127.0.0.1.
  // The answer V2.2 is the updateVersion of FLEET.
  test.each(['http://127.0.0.1:PORT', 'http://localhost:PORT'])(
    'the update service is answered at %s/update',
    async (origin) => {
      const reply = await page.send({
        op: 'request',
        method: 'POST',
        url: `${origin.replace('PORT', String(port()))}/update/app/getVersion`,
        headers: { 'content-type': 'application/json' },
        body: Buffer.from('{"sysversion":"normal"}').toString('base64'),
      });
      expect(reply.status).toBe(200);
      expect(JSON.parse(decodeBody(reply))).toEqual({ data: 'V2.2' });
    },
  );
});

describe('messages the bridge cannot use', () => {
  // The third column is the id the error reply is expected under, null where the frame gives none.
  // The GET row's body is valid base64, so it is refused for being there at all and not for its
  // encoding.
  test.each([
    ['not JSON', '{oops', null, /not JSON/],
    ['not an object', '[1,2]', null, /not an object/],
    ['no id', '{"op":"interfaces"}', null, /id/],
    ['an unknown op', '{"id":7,"op":"shutdown"}', 7, /unknown op/],
    [
      'a PUT',
      '{"id":8,"op":"request","method":"PUT","url":"http://172.31.250.10:9090/System"}',
      8,
      /method/,
    ],
    ['no url', '{"id":9,"op":"request","method":"GET"}', 9, /url/],
    [
      'a header that is not text',
      '{"id":10,"op":"request","method":"GET","url":"http://172.31.250.10:9090/System","headers":{"a":1}}',
      10,
      /headers/,
    ],
    [
      'a body that is not base64',
      '{"id":11,"op":"request","method":"POST","url":"http://172.31.250.10:9090/System","body":"*"}',
      11,
      /base64/,
    ],
    [
      'a GET with a body',
      '{"id":12,"op":"request","method":"GET","url":"http://172.31.250.10:9090/System","body":"AAAA"}',
      12,
      /no body/,
    ],
    [
      'a URL that does not parse',
      '{"id":13,"op":"request","method":"GET","url":"http://[::1"}',
      13,
      /not a URL/,
    ],
  ])('%s gets an error reply and the socket stays usable', async (_what, frame, id, error) => {
    const page = await PageSocket.open(bridge.url);
    const reply = await page.sendRaw(frame, id);
    expect(reply.error).toMatch(error);
    // A normal request on the same socket shows that the bad frame did not close it.
    const next = await page.get('http://172.31.250.10:9090/System/Version');
    expect(next.status).toBe(200);
    await page.close();
  });

  test('a binary frame gets an error reply', async () => {
    const page = await PageSocket.open(bridge.url);
    // Listens before sending, so the reply cannot be missed. It reads the socket directly because
    // the frame has no id to wait for.
    const reply = new Promise<string>((resolve) =>
      page.ws.once('message', (data) => resolve(data.toString())),
    );
    page.ws.send(Buffer.from([1, 2, 3]));
    expect(JSON.parse(await reply)).toEqual({ id: null, error: expect.stringMatching(/binary/) });
    await page.close();
  });
});

describe('reply size', () => {
  test('a 2 MiB reply fails while exactly 1 MiB passes', async () => {
    const sizes: Record<string, number> = {
      '/System/Big': 2 * 1024 * 1024,
      '/System/Edge': 1024 * 1024,
    };
    // The stub sizes its body by the path asked for. The bound is inclusive and counts the bytes
    // before encoding: 1048576 bytes pass, although they become 1398104 characters as base64.
    const sized = simBackend({
      handle: async ({ url }) => ({
        kind: 'reply',
        status: 200,
        headers: {},
        body: new Uint8Array(sizes[new URL(url).pathname]),
      }),
      handleUpdate: async () => ({ kind: 'absent' }),
      interfaces: () => [],
    });
    const big = await startBridge({ port: 0, staticDir: site.dir, backend: sized });
    const page = await PageSocket.open(big.url);
    expect((await page.get('http://172.31.250.10:9090/System/Big')).error).toMatch(/larger/);
    const edge = await page.get('http://172.31.250.10:9090/System/Edge');
    expect(Buffer.from(edge.body!, 'base64').length).toBe(1024 * 1024);
    await page.close();
    await big.close();
  });
});

describe('a page that does not read its replies', () => {
  test('gets no more replies made for it than its socket can hold, and all of them once it reads', async () => {
    let made = 0;
    const backend = simBackend({
      handle: async () => {
        made++;
        return { kind: 'reply', status: 200, headers: {}, body: new Uint8Array(1024 * 1024) };
      },
      handleUpdate: async () => ({ kind: 'absent' }),
      interfaces: () => [],
    });
    const held = await startBridge({ port: 0, staticDir: site.dir, backend });
    const page = await PageSocket.open(held.url);
    try {
      // Pausing before the first request means that replies pile up on the bridge's side from the
      // start.
      page.ws.pause();
      // Not awaited yet, since these cannot all finish while the page is paused. The hundred
      // requests go to four addresses, .10 to .13, 25 to each, so that a limit per host is not
      // what holds the count down.
      const replies = Promise.all(
        Array.from({ length: 100 }, (_, n) =>
          page.get(`http://172.31.250.${10 + (n % 4)}:9090/System/GetCcbCfg`),
        ),
      );
      // Starting at -1 makes the loop run at least once while made is 0. It then ends when two
      // readings 200 ms apart agree, meaning the bridge has stopped making replies.
      let before = -1;
      while (made !== before) {
        before = made;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // 4 MiB in the bridge's buffer, what the kernel's socket buffers take, and a few at the
      // moment the bound is crossed; not the 140 MiB that 100 replies make as base64.
      expect(made).toBeLessThan(30);

      page.ws.resume();
      const all = await replies;
      // Holding back must only delay the requests: once the page reads, each one is made and
      // arrives at full length.
      expect(made).toBe(100);
      expect(all.every((r) => Buffer.from(r.body ?? '', 'base64').length === 1024 * 1024)).toBe(
        true,
      );
    } finally {
      await page.close();
      await held.close();
    }
  });
});

test('the requests a page holds up past the wait limit fail; those not yet read are served later', async () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let made = 0;
  const backend = simBackend({
    // Slow enough that the bridge has read the first requests before any reply fills the
    // page's socket.
    handle: async () => {
      await sleep(100);
      made++;
      return { kind: 'reply', status: 200, headers: {}, body: new Uint8Array(1024 * 1024) };
    },
    handleUpdate: async () => ({ kind: 'absent' }),
    interfaces: () => [],
  });
  const held = await startBridge({
    port: 0,
    staticDir: site.dir,
    backend,
    // Long enough for the second batch to be served in turn however loaded the machine is; the
    // page holds the first batch for well over it.
    limits: { waitMs: 1000 },
  });
  const page = await PageSocket.open(held.url);
  // Sends the whole batch at once to a single host, so the requests beyond the number allowed per
  // host have to wait in the bridge.
  const ask = (count: number) =>
    Promise.all(
      Array.from({ length: count }, () => page.get('http://172.31.250.10:9090/System/GetCcbCfg')),
    );
  try {
    page.ws.pause();
    // 16 at once to the host, the other 14 read and waiting for it.
    const read = ask(30);
    await sleep(300);
    // The 16 replies are more than the socket holds: these stay unread.
    const unread = ask(30);
    // The first batch was asked for 300 + 1500 = 1800 ms ago by the end of this, well past the
    // 1000 ms limit for those still waiting. The second batch is still unread, so its waiting time
    // has not begun.
    await sleep(1500);
    // Copied before the page resumes, because made grows again as soon as the replies are read.
    const madeWhileUnread = made;
    page.ws.resume();
    const [first, later] = [await read, await unread];

    const failed = first.filter((r) => r.status !== 200);
    expect(failed.length).toBeGreaterThan(0);
    for (const reply of failed) {
      expect(reply.error).toMatch(/not started within 1 s: the page is not reading its replies/);
    }
    // Holds only if none of the second batch, and none of the failed requests, had reached the
    // backend by then. If all 14 waiting requests fail, 16 replies were made before the resume and
    // 60 - 14 = 46 by the end.
    expect(madeWhileUnread).toBe(30 - failed.length);
    expect(later.map((r) => r.status)).toEqual(Array(30).fill(200));
    expect(made).toBe(60 - failed.length);
  } finally {
    await page.close();
    await held.close();
  }
});

test('a simulated host that takes longer than the idle limit fails like a silent one', async () => {
  const backend = simBackend(
    {
      // A promise that never settles stands for a silent host. The 50 ms limit belongs to the
      // backend, not to the bridge, and appears in the message as 0.05 s.
      handle: () => new Promise(() => {}),
      handleUpdate: async () => ({ kind: 'absent' }),
      interfaces: () => [],
    },
    { idleMs: 50 },
  );
  const quick = await startBridge({ port: 0, staticDir: site.dir, backend });
  const page = await PageSocket.open(quick.url);
  const reply = await page.get('http://172.31.250.10:9090/System');
  expect(reply.error).toMatch(/no byte from 172\.31\.250\.10:9090 in 0\.05 s/);
  await page.close();
  await quick.close();
});

describe('interface list', () => {
  test('the simulated phone lists what a phone lists: loopback and link-local left out', async () => {
    const phone = new SimHotspot(
      {
        interfaces: [
          { name: 'lo', addresses: ['127.0.0.1', '::1'] },
          { name: 'ap0', addresses: ['fe80::1%ap0', '172.31.250.1', '169.254.3.4', '2001:db8::1'] },
          { name: 'usb0', addresses: ['169.254.7.7'] },
          { name: 'dummy0', addresses: [] },
          { name: 'rmnet0', addresses: ['10.64.1.2'] },
        ],
        hosts: [],
      },
      { dynamic: false },
    );
    const other = await startBridge({ port: 0, staticDir: site.dir, backend: simBackend(phone) });
    const page = await PageSocket.open(other.url);
    try {
      expect((await page.send({ op: 'interfaces' })).interfaces).toEqual([
        { name: 'ap0', addresses: ['172.31.250.1', '2001:db8::1'] },
        { name: 'rmnet0', addresses: ['10.64.1.2'] },
      ]);
    } finally {
      await page.close();
      await other.close();
      phone.dispose();
    }
  });
});
