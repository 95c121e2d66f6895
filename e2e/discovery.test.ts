import type { LaserHost } from '../sim/hotspot';
import { glyphMap } from '../src/ui/iconGlyphs';
import { DEVICE_REFRESH_MS, PASS_TIMER_MS } from '../src/shared/timing';
import { COLOURS, describeBrowser, eventually, readFleet, type AppRun } from './harness';

// From the search to the device list and back: which hosts become rows, how the rows are read
// and marked, and the two ways back to a new search.

const FLEET = readFleet();
const LASERS = FLEET.hosts.filter((host): host is LaserHost => host.kind === 'laser');
const QUICK = LASERS.filter((laser) => !laser.delayMs);
const SLOW = LASERS.filter((laser) => laser.delayMs);
const SEARCH_ICON = String.fromCodePoint(glyphMap.magnify);
const WARNING_ICON = String.fromCodePoint(glyphMap['alert-outline']);
/** Timings measured in the browser get this much on top of the app's own intervals. */
const SLACK_MS = 2_500;

/** How a read row must look: only "FireOn" counts for v5, "Fault" too for v6, neither else. */
function expectedLook(laser: LaserHost, index: number) {
  const flag = (name: string) => laser.flags?.[name] === true;
  let fault = index > 0;
  if (/^v5(b|bM|c)$/.test(laser.sysVersion)) fault = flag('FireOn');
  if (/^v6b?$/.test(laser.sysVersion)) fault = flag('Fault') || flag('FireOn');
  return {
    title: laser.serialNumber.toUpperCase(),
    glyph: fault ? WARNING_ICON : SEARCH_ICON,
    colour: fault ? COLOURS.red : COLOURS.grey,
  };
}

/** Waits for the device list; returns when it opened, in ms since `from`. */
async function deviceListOpens(run: AppRun, from: number): Promise<number> {
  await eventually(
    async () => expect(await run.title()).toBe('Device List'),
    PASS_TIMER_MS + 2 * SLACK_MS,
    50,
  );
  return Date.now() - from;
}

async function expectUnreadRows(run: AppRun): Promise<string[]> {
  const rows = await run.deviceRows();
  expect([...rows].sort()).toEqual(LASERS.map((laser) => laser.ip).sort());
  for (const [index, ip] of rows.entries()) {
    expect(await run.deviceRow(ip)).toEqual({
      title: 'retrieve',
      glyph: index === 0 ? SEARCH_ICON : WARNING_ICON,
      colour: COLOURS.grey,
    });
  }
  return rows;
}

async function expectQuickLasersRead(run: AppRun, rows: string[]): Promise<void> {
  // Read at the first refresh, 3 s after opening, and shown at the next one.
  await eventually(
    async () => {
      for (const laser of QUICK) {
        expect(await run.deviceRow(laser.ip)).toEqual(expectedLook(laser, rows.indexOf(laser.ip)));
      }
    },
    2 * DEVICE_REFRESH_MS + SLACK_MS,
  );
}

describeBrowser('discovery and the device list', (harness) => {
  test('the list opens 10 s after the start with exactly the lasers, reads each once, and opens a monitor', async () => {
    const run = await harness.openApp({ absentDelayMs: 3_000 });
    await run.pressReady();
    const openedAfter = await deviceListOpens(run, run.startedAt);
    expect(openedAfter).toBeGreaterThanOrEqual(PASS_TIMER_MS - 250);
    expect(openedAfter).toBeLessThanOrEqual(PASS_TIMER_MS + SLACK_MS);
    const listOpened = run.hotspot.requests.length;

    // Every host of the hotspot was probed; the page and the refusing host are not lasers.
    const probed = new Set(
      run.requestsSince(0, { path: '/System/GetProductInfo' }).map((r) => r.host),
    );
    expect(probed.has('192.168.43.20')).toBe(true);
    const rows = await expectUnreadRows(run);

    await expectQuickLasersRead(run, rows);
    await run.screenshot('devices');

    // A row still reading "retrieve" only brings the notice.
    const [slow] = SLOW;
    expect((await run.deviceRow(slow.ip)).title).toBe('retrieve');
    await run.byTestId(`device-${slow.ip}`).click();
    const notice = run.byTestId('device-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('ReadyOK');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'hidden' });
    expect(await run.title()).toBe('Device List');

    // Each laser is read once: product information, status, version, one after the other, and
    // never again, though the list keeps refreshing.
    await run.page.waitForTimeout(DEVICE_REFRESH_MS + 500);
    for (const laser of QUICK) {
      expect(run.requestsSince(listOpened, { host: laser.ip }).map((r) => r.path)).toEqual([
        '/System/GetProductInfo',
        '/System',
        '/System/Version',
      ]);
    }
    // A laser that takes 3.5 s over every reply is read in the end too.
    await eventually(
      async () =>
        expect(await run.deviceRow(slow.ip)).toEqual(expectedLook(slow, rows.indexOf(slow.ip))),
      3 * slow.delayMs! + 2 * DEVICE_REFRESH_MS + SLACK_MS,
    );

    const [v6] = QUICK.filter((laser) => laser.sysVersion.startsWith('v6'));
    await run.byTestId(`device-${v6.ip}`).click();
    await eventually(
      async () => expect(await run.title()).toBe(v6.serialNumber.toUpperCase()),
      3_000,
    );

    // Back to the list, then back to the start screen, which searches again at once; its next
    // pass timer opens the list again with the addresses found before.
    await run.goBack();
    await eventually(async () => expect(await run.title()).toBe('Device List'), 3_000);
    const backAt = Date.now();
    const beforeBack = run.hotspot.requests.length;
    await run.goBack();
    await eventually(async () => expect(await run.title()).toBe('V2.1'), 3_000);
    await eventually(() => {
      const asked = new Set(
        run.requestsSince(beforeBack, { path: '/System/GetProductInfo' }).map((r) => r.host),
      );
      expect(QUICK.filter((laser) => !asked.has(laser.ip))).toEqual([]);
    }, 2_000);
    const reopenedAfter = await deviceListOpens(run, backAt);
    expect(reopenedAfter).toBeGreaterThanOrEqual(PASS_TIMER_MS - 250);
    expect(reopenedAfter).toBeLessThanOrEqual(PASS_TIMER_MS + SLACK_MS);
    await expectUnreadRows(run);
  }, 90_000);

  test('the refresh button empties the list and a new search finds the lasers again', async () => {
    const run = await harness.openApp({ absentDelayMs: 3_000 });
    await run.pressReady();
    await deviceListOpens(run, run.startedAt);
    await expectQuickLasersRead(run, await run.deviceRows());

    const before = run.hotspot.requests.length;
    const pressedAt = Date.now();
    await run.byTestId('refresh').click();
    await eventually(async () => expect(await run.title()).toBe('V2.1'), 3_000);
    await run.byTestId('logo').waitFor();
    await eventually(() => {
      const asked = new Set(
        run.requestsSince(before, { path: '/System/GetProductInfo' }).map((r) => r.host),
      );
      expect(LASERS.filter((laser) => !asked.has(laser.ip))).toEqual([]);
    }, 2_000);

    const reopenedAfter = await deviceListOpens(run, pressedAt);
    expect(reopenedAfter).toBeGreaterThanOrEqual(PASS_TIMER_MS - 250);
    expect(reopenedAfter).toBeLessThanOrEqual(PASS_TIMER_MS + SLACK_MS);
    const rows = await expectUnreadRows(run);
    await expectQuickLasersRead(run, rows);
  }, 90_000);
});
