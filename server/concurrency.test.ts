import { SimHotspot } from '../sim/hotspot';
import { startBridge, type RunningBridge } from './bridge';
import { simBackend } from './simBackend';
import { makeSite, PageSocket } from './testSupport';

// A sweep sends 255 probes at once over the page's one socket. If the bridge handled them one
// after another, or a few at a time, 255 hosts that each take 1 s would take minutes.
const HOSTS = Array.from({ length: 256 }, (_, h) => h).filter((h) => h !== 1);

let site: ReturnType<typeof makeSite>;
let hotspot: SimHotspot;
let bridge: RunningBridge;

beforeAll(async () => {
  site = makeSite();
  hotspot = new SimHotspot(
    {
      interfaces: [{ name: 'ap0', addresses: ['172.31.250.1'] }],
      hosts: HOSTS.map((h) => ({
        ip: `172.31.250.${h}`,
        kind: 'laser' as const,
        sysVersion: 'v6',
        serialNumber: `kl${h}`,
        delayMs: 1000,
      })),
    },
    { dynamic: false },
  );
  bridge = await startBridge({ port: 0, staticDir: site.dir, backend: simBackend(hotspot) });
});

afterAll(async () => {
  await bridge.close();
  hotspot.dispose();
  site.remove();
});

test('255 requests to hosts that each take 1 s all finish in about 1 s', async () => {
  const page = await PageSocket.open(bridge.url);
  const started = Date.now();
  const finished: number[] = [];
  const replies = await Promise.all(
    HOSTS.map((h) =>
      page.get(`http://172.31.250.${h}:9090/System/GetProductInfo`).then((reply) => {
        finished.push(Date.now() - started);
        return reply;
      }),
    ),
  );
  const elapsed = Date.now() - started;
  expect(replies.filter((r) => r.status === 200)).toHaveLength(255);
  expect(elapsed).toBeGreaterThanOrEqual(1000);
  expect(elapsed).toBeLessThan(2000);
  // Not in waves: the first and the last reply arrive close together.
  expect(Math.max(...finished) - Math.min(...finished)).toBeLessThan(500);
  await page.close();
});
