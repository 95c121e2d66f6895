import type { LaserHost } from '../sim/hotspot';
import { messages as en } from '../src/generated/intl/messages_en';
import { PASS_TIMER_MS } from '../src/shared/timing';
import { describeBrowser, eventually, readFleet, type AppRun } from './harness';

// The browser's Back and Forward against the screens' own state. The page remembers each stack
// it has shown, but a device list that has closed has ended its live state, and the start
// screen searched anew as it closed: bringing such a list back, or a monitor screen above it,
// must lead to the start screen, never to a second list or to a monitor over emptied entries.

const QUICK_ABSENT = { absentDelayMs: 300 };
const LASERS = readFleet().hosts.filter((host): host is LaserHost => host.kind === 'laser');
const V6 = LASERS.find((laser) => laser.sysVersion.startsWith('v6') && !laser.delayMs)!;
const SERIAL = V6.serialNumber.toUpperCase();
const START_TITLE = 'V2.1';

const path = (run: AppRun) => new URL(run.page.url()).pathname;

/** The start screen is on top, at its own address, and stays there a while. */
async function staysOnStartScreen(run: AppRun): Promise<void> {
  await eventually(async () => {
    expect(await run.title()).toBe(START_TITLE);
    expect(path(run)).toBe('/');
  }, 3_000);
  await run.page.waitForTimeout(1_000);
  expect(await run.title()).toBe(START_TITLE);
  expect(path(run)).toBe('/');
}

/** How many device lists the page holds: each draws the laser's row, covered or not. */
async function deviceLists(run: AppRun): Promise<number> {
  return run.byTestId(`device-${V6.ip}`).count();
}

describeBrowser('browser history', (harness) => {
  test('Back then Forward keeps one device list: the closed list stays closed, the pass timer opens the next', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await run.pressReady();
    await run.byTestId('show-lasers').click();
    await eventually(async () => expect(await run.title()).toBe(en.deviceListTitle), 3_000);
    expect(path(run)).toBe('/devices');

    const backAt = Date.now();
    await run.page.goBack();
    await staysOnStartScreen(run);
    await run.page.goForward();
    await staysOnStartScreen(run);
    expect(await deviceLists(run)).toBe(0);

    // The start screen's new pass opens the list 10 s after Back, and only that one.
    await eventually(
      async () => expect(await run.title()).toBe(en.deviceListTitle),
      PASS_TIMER_MS + 3_000,
    );
    expect(Date.now() - backAt).toBeGreaterThan(PASS_TIMER_MS - 1_000);
    await run.page.waitForTimeout(2_000);
    expect(await deviceLists(run)).toBe(1);
  }, 60_000);

  test('Forward onto a monitor screen whose list was emptied by its refresh goes to the start screen', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await run.pressReady();
    await run.byTestId('show-lasers').click();
    await run.openMonitor(V6.ip, SERIAL);
    await run.page.goBack();
    await eventually(async () => expect(await run.title()).toBe(en.deviceListTitle), 3_000);
    await run.byTestId('refresh').click();
    await staysOnStartScreen(run);

    const before = run.hotspot.requests.length;
    // Straight to the monitor screen's entry, two steps forward.
    await run.page.evaluate(() => history.go(2));
    await staysOnStartScreen(run);
    expect(await run.byTestId('ccbstate').count()).toBe(0);
    // No tab was made for it: nothing asked for the laser's configuration.
    expect(run.requestsSince(before, { host: V6.ip, path: '/System/GetCcbCfg' })).toEqual([]);

    await run.page.goForward();
    await staysOnStartScreen(run);
    expect(await deviceLists(run)).toBe(0);
  }, 60_000);

  test('Forward onto a monitor screen over a list still open shows its laser again', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await run.pressReady();
    await run.byTestId('show-lasers').click();
    await run.openMonitor(V6.ip, SERIAL);
    await run.page.goBack();
    await eventually(async () => expect(await run.title()).toBe(en.deviceListTitle), 3_000);

    await run.page.goForward();
    await eventually(async () => expect(await run.title()).toBe(SERIAL), 3_000);
    expect(path(run)).toBe('/laser');
    await eventually(async () => expect(await run.lamps()).toHaveProperty('statusFireOn'), 5_000);
    expect(await deviceLists(run)).toBe(1);
  }, 60_000);

  test('after a reload, Forward onto an entry from before leads to the start screen as it stands', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await run.pressReady();
    await run.byTestId('show-lasers').click();
    await run.openMonitor(V6.ip, SERIAL);
    await run.page.goBack();
    await eventually(async () => expect(await run.title()).toBe(en.deviceListTitle), 3_000);

    await run.page.reload();
    await run.pressReady();
    expect(await run.title()).toBe(START_TITLE);
    const checks = run.updates.length;
    await run.page.goForward();
    await staysOnStartScreen(run);
    // The start screen was not made anew: a new one checks the version twice as it starts (a
    // pass's own check is one).
    expect(run.updates.length - checks).toBeLessThan(2);
  }, 60_000);
});
