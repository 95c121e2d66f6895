/*
 * Sends requests through BridgeClient to a running bridge whose backend is a simulated hotspot,
 * and checks replies, isolated failures, socket sharing and reconnection. The site, hotspot and
 * first bridge are made once and shared by the tests, so the hotspot's log of requests carries
 * over from one test to the next. Each test gets a client of its own from clientOf, which also
 * counts the sockets that client opens. The last test closes the bridge under its client and
 * therefore starts a second one over the same hotspot.
 */
import WebSocket from 'ws';

import { SimHotspot } from '../sim/hotspot';
import { BridgeClient, type BridgeSocket } from '../src/platform/bridgeClient';
import { startBridge, type RunningBridge } from './bridge';
import { simBackend } from './simBackend';
import { makeSite } from './testSupport';

// The page's side of the bridge, run against a real bridge. Node 20 has no WebSocket of its
// own, so the client is handed the `ws` one, with the Origin a browser would send.

const FLEET = {
  interfaces: [{ name: 'wlan1', addresses: ['172.31.250.1', '2001:db8:250::1'] }],
  updateVersion: 'V2.2',
  hosts: [
    { ip: '172.31.250.10', kind: 'laser' as const, sysVersion: 'v5c', serialNumber: 'kl5c0001' },
    {
      ip: '172.31.250.30',
      kind: 'laser' as const,
      sysVersion: 'v6',
      serialNumber: 'kl60002',
      delayMs: 400,
    },
    { ip: '172.31.250.20', kind: 'html' as const },
  ],
};

let site: ReturnType<typeof makeSite>;
let hotspot: SimHotspot;
let bridge: RunningBridge;

beforeAll(async () => {
  site = makeSite();
  hotspot = new SimHotspot(FLEET, { dynamic: false, absentDelayMs: 50 });
  // Port 0 lets the system pick a free port; tests must take the address from bridge.url.
  bridge = await startBridge({ port: 0, staticDir: site.dir, backend: simBackend(hotspot) });
});

afterAll(async () => {
  // Awaited first, so the page sockets are gone before the hotspot and the site they were served
  // from.
  await bridge.close();
  hotspot.dispose();
  site.remove();
});

function clientOf(target: RunningBridge): { client: BridgeClient; opened: () => number } {
  let opened = 0;
  const client = new BridgeClient(
    () => target.url.replace('http:', 'ws:') + '/bridge',
    (url) => {
      opened++;
      return new WebSocket(url, { origin: target.url }) as unknown as BridgeSocket;
    },
  );
  return { client, opened: () => opened };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

test('a GET comes back with status, lower-case headers and the body bytes', async () => {
  const { client } = clientOf(bridge);
  const reply = await client.request({
    method: 'GET',
    url: 'http://172.31.250.10:9090/System/Version',
  });
  expect(reply.status).toBe(200);
  expect(Object.keys(reply.headers).every((name) => name === name.toLowerCase())).toBe(true);
  expect(reply.headers['content-type']).toMatch(/json/);
  expect(JSON.parse(text(reply.body)).SysVersion).toBe('v5c');
  client.close();
});

test('a POST body reaches the laser byte for byte, a view into a larger buffer included', async () => {
  const { client } = clientOf(bridge);
  const whole = new TextEncoder().encode('xxQbhAlarmEnable=false&Name=%E6%B8%A9yy');
  // A view of 35 of the 39 encoded bytes, starting at offset 2. Sending the underlying buffer
  // instead of the view would let the xx and yy around it through.
  const form = whole.subarray(2, whole.length - 2);
  await client.request({
    method: 'POST',
    url: 'http://172.31.250.10:9090/System/SetCcbCfg',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  // The log is shared, so the last entry is this POST only because it was awaited and nothing else
  // is running. The percent escapes must arrive undecoded.
  expect(hotspot.requests.at(-1)).toMatchObject({
    path: '/System/SetCcbCfg',
    contentType: 'application/x-www-form-urlencoded',
    body: 'QbhAlarmEnable=false&Name=%E6%B8%A9',
  });
  client.close();
});

test('a failure at the bridge rejects that request only', async () => {
  const { client } = clientOf(bridge);
  // No host in FLEET has .99, while .20 answers though it is no laser. allSettled keeps both
  // outcomes, where Promise.all would stop at the rejection.
  const [absent, html] = await Promise.allSettled([
    client.request({ method: 'GET', url: 'http://172.31.250.99:9090/System/Version' }),
    client.request({ method: 'GET', url: 'http://172.31.250.20:9090/System/Version' }),
  ]);
  expect(absent).toMatchObject({ status: 'rejected', reason: expect.any(Error) });
  expect(html).toMatchObject({ status: 'fulfilled', value: { status: 200 } });
  client.close();
});

test('the interface list and the update service travel the same socket', async () => {
  const { client, opened } = clientOf(bridge);
  expect(await client.interfaces()).toEqual(FLEET.interfaces);
  // The URL has the bridge's own origin, not a laser's address, and the V2.2 expected back is
  // FLEET's updateVersion.
  const reply = await client.request({
    method: 'POST',
    url: `${bridge.url}/update/app/getVersion`,
    headers: { 'Content-Type': 'application/json' },
    body: new TextEncoder().encode('{"sysversion":"normal"}'),
  });
  expect(JSON.parse(text(reply.body))).toEqual({ data: 'V2.2' });
  expect(opened()).toBe(1);
  client.close();
});

test('a sweep of 255 requests shares one socket and runs side by side', async () => {
  const { client, opened } = clientOf(bridge);
  const started = Date.now();
  const results = await Promise.allSettled(
    Array.from({ length: 255 }, (_, h) =>
      client.request({ method: 'GET', url: `http://172.31.250.${h}:9090/System/GetProductInfo` }),
    ),
  );
  expect(opened()).toBe(1);
  // The three are FLEET's hosts .10, .20 and .30; the other 252 addresses reject. The slowest
  // answer, from .30, is delayed by 400 ms, which leaves ample room below the 2 s limit.
  expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
  // Absent hosts take 50 ms each here; one after another they would take 12 s.
  expect(Date.now() - started).toBeLessThan(2000);
  client.close();
});

test('a closed socket fails the requests waiting on it, and the next request reconnects', async () => {
  const { client, opened } = clientOf(bridge);
  // Gets the socket open first, so that the request below is sent over a working connection.
  await client.interfaces();
  const waiting = client.request({ method: 'GET', url: 'http://172.31.250.30:9090/System' });
  // Long enough for the request to leave, yet well short of the 400 ms that .30 takes, so it is
  // still unanswered when the socket closes.
  await new Promise((resolve) => setTimeout(resolve, 50));
  client.close();
  await expect(waiting).rejects.toThrow(/connection closed/);
  const again = await client.request({ method: 'GET', url: 'http://172.31.250.10:9090/System' });
  expect(again.status).toBe(200);
  expect(opened()).toBe(2);
  client.close();
});

test('a bridge that goes away fails the requests in flight', async () => {
  const other = await startBridge({ port: 0, staticDir: site.dir, backend: simBackend(hotspot) });
  const { client } = clientOf(other);
  await client.interfaces();
  const waiting = client.request({ method: 'GET', url: 'http://172.31.250.30:9090/System' });
  // Closing the bridge terminates its page sockets, so here the connection ends from the far side,
  // not through client.close().
  await other.close();
  await expect(waiting).rejects.toThrow(/connection closed/);
  // Nothing listens any more: the next request fails too, instead of waiting forever.
  await expect(client.interfaces()).rejects.toThrow(/connection closed/);
});
