import type { LaserHost } from '../sim/hotspot';
import { glyphMap } from '../src/ui/iconGlyphs';
import { DEVICE_REFRESH_MS, PASS_TIMER_MS } from '../src/shared/timing';
import { COLOURS, describeBrowser, eventually, readFleet, type AppRun } from './harness';

// From the search to the device list and back: which hosts become rows, how the rows are read
// and marked and then follow their lasers, the start screen's way to the list at once (and the
// lasers found after it), and the two ways back to a new search.

const FLEET = readFleet();
const LASERS = FLEET.hosts.filter((host): host is LaserHost => host.kind === 'laser');
const QUICK = LASERS.filter((laser) => !laser.delayMs);
const SLOW = LASERS.filter((laser) => laser.delayMs);
const SEARCH_ICON = String.fromCodePoint(glyphMap.magnify);
const WARNING_ICON = String.fromCodePoint(glyphMap['alert-outline']);
/** Timings measured in the browser get this much on top of the app's own intervals. */
const SLACK_MS = 2_500;

/** How a read row must look: only "FireOn" counts for v5 and no family, "Fault" too for v6. */
function expectedLook(laser: LaserHost) {
  const flag = (name: string) => laser.flags?.[name] === true;
  const title = laser.serialNumber.toUpperCase();
  let fault: boolean;
  if (/^v5(b|bM|c)$/.test(laser.sysVersion)) fault = flag('FireOn');
  else if (/^v6b?$/.test(laser.sysVersion)) fault = flag('Fault') || flag('FireOn');
  // A laser of no known family is read by the member every controller carries, FireOn, as the
  // status tab reads it; the simulator's documents always carry it.
  else fault = flag('FireOn');
  return {
    title,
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

/**
 * Every laser has a row; the slow one, read as the list opened, still reads "retrieve" with the
 * icon it was made with, saying nothing of the laser yet.
 */
async function expectRows(run: AppRun): Promise<string[]> {
  const rows = await run.deviceRows();
  expect([...rows].sort()).toEqual(LASERS.map((laser) => laser.ip).sort());
  for (const laser of SLOW) {
    const index = rows.indexOf(laser.ip);
    expect(await run.deviceRow(laser.ip)).toEqual({
      title: 'retrieve',
      glyph: index === 0 ? SEARCH_ICON : WARNING_ICON,
      colour: COLOURS.grey,
    });
  }
  return rows;
}

/** Read as the list opens and drawn as each read lands: within a round trip, not a refresh. */
async function expectQuickLasersRead(run: AppRun): Promise<number> {
  return eventually(async () => {
    for (const laser of QUICK) expect(await run.deviceRow(laser.ip)).toEqual(expectedLook(laser));
  }, SLACK_MS);
}

describeBrowser('discovery and the device list', (harness) => {
  test('the list opens 10 s after the start with exactly the lasers, identifies each once, and opens a monitor', async () => {
    const run = await harness.openApp({ absentDelayMs: 3_000 });
    await run.pressReady();
    const openedAfter = await deviceListOpens(run, run.startedAt);
    expect(openedAfter).toBeGreaterThanOrEqual(PASS_TIMER_MS - 250);
    expect(openedAfter).toBeLessThanOrEqual(PASS_TIMER_MS + SLACK_MS);

    // Every host of the hotspot was probed; the page and the refusing host are not lasers.
    const probed = new Set(
      run.requestsSince(0, { path: '/System/GetProductInfo' }).map((r) => r.host),
    );
    expect(probed.has('192.168.43.20')).toBe(true);
    await expectRows(run);

    await expectQuickLasersRead(run);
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

    // Each laser is identified once: product information, status, version, one after the
    // other; from then on only its status is read, at every refresh.
    await run.page.waitForTimeout(2 * DEVICE_REFRESH_MS + 500);
    for (const laser of QUICK) {
      // The search's one pass probed it first; the list's reads went out as it opened.
      const paths = run.requestsSince(0, { host: laser.ip }).map((r) => r.path);
      expect(paths.slice(0, 2)).toEqual(['/System/GetProductInfo', '/System/Version']);
      expect(paths.slice(2, 5)).toEqual(['/System/GetProductInfo', '/System', '/System/Version']);
      const refreshes = paths.slice(5);
      expect(refreshes.length).toBeGreaterThanOrEqual(2);
      expect(refreshes.filter((path) => path !== '/System')).toEqual([]);
    }
    // A laser that takes 3.5 s over every reply is read in the end too.
    await eventually(
      async () => expect(await run.deviceRow(slow.ip)).toEqual(expectedLook(slow)),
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
    await expectRows(run);
    await expectQuickLasersRead(run);
  }, 90_000);

  test('the refresh button empties the list and a new search finds the lasers again', async () => {
    const run = await harness.openApp({ absentDelayMs: 3_000 });
    await run.pressReady();
    await deviceListOpens(run, run.startedAt);
    await expectQuickLasersRead(run);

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
    await expectRows(run);
    await expectQuickLasersRead(run);
  }, 90_000);

  test('"Show lasers" opens the list at once; a laser found later joins it, the searching line goes with the search, and the pass timer opens no second list', async () => {
    const run = await harness.openApp({ absentDelayMs: 3_000 });
    await run.pressReady();
    const action = run.byTestId('show-lasers');
    await action.waitFor({ timeout: 3_000 });
    expect(await action.textContent()).toMatch(/^Show [1-9]\d* lasers?$/);
    const tappedAt = Date.now();
    await action.click();
    await deviceListOpens(run, tappedAt);
    expect(Date.now() - tappedAt).toBeLessThan(1_000);
    await expectQuickLasersRead(run);

    // The slow laser takes two of its delays to answer its probe: the search still runs under
    // the list, and the list says so with the count found.
    const [slow] = SLOW;
    const searching = run.byTestId('list-searching');
    expect(await searching.textContent()).toBe(`Searching: ${QUICK.length} found`);
    expect(await run.byTestId(`device-${slow.ip}`).count()).toBe(0);

    // Its probe is the sweep's last to settle: its row comes, last, as the line goes.
    await eventually(
      async () => expect(await searching.count()).toBe(0),
      2 * slow.delayMs! + SLACK_MS,
      50,
    );
    const rows = await run.deviceRows();
    expect(rows.slice(QUICK.length)).toEqual([slow.ip]);
    expect([...rows].sort()).toEqual(LASERS.map((laser) => laser.ip).sort());
    // It is read as the other rows are, with no new opening of the list.
    await eventually(
      async () => expect(await run.deviceRow(slow.ip)).toEqual(expectedLook(slow)),
      3 * slow.delayMs! + DEVICE_REFRESH_MS + SLACK_MS,
    );

    // Past the pass timer's firing the list stands once: a second list would draw its rows too.
    await run.page.waitForTimeout(
      Math.max(0, PASS_TIMER_MS + SLACK_MS - (Date.now() - run.startedAt)),
    );
    expect(await run.title()).toBe('Device List');
    for (const laser of LASERS) expect(await run.byTestId(`device-${laser.ip}`).count()).toBe(1);
    expect(await searching.count()).toBe(0);

    // Back on the start screen the action is there again, for the lasers found before.
    await run.goBack();
    await eventually(async () => expect(await run.title()).toBe('V2.1'), 3_000);
    await action.waitFor({ timeout: 3_000 });
    expect(await action.textContent()).toBe(`Show ${LASERS.length} lasers`);
  }, 60_000);

  test('the rows follow their lasers: a fault raised later, a laser gone silent and back', async () => {
    const run = await harness.openApp({ absentDelayMs: 3_000 });
    await run.pressReady();
    await run.byTestId('show-lasers').click();
    await deviceListOpens(run, run.startedAt);
    await expectQuickLasersRead(run);
    const [v5] = QUICK.filter((laser) => laser.sysVersion.startsWith('v5'));
    const [v6] = QUICK.filter((laser) => laser.sysVersion.startsWith('v6'));
    expect((await run.deviceRow(v5.ip)).colour).toBe(COLOURS.grey);

    // The v5 laser's fault (FireOn) shows at the next refresh.
    run.hotspot.laser(v5.ip)!.raiseFault();
    await eventually(
      async () =>
        expect(await run.deviceRow(v5.ip)).toMatchObject({
          glyph: WARNING_ICON,
          colour: COLOURS.red,
        }),
      DEVICE_REFRESH_MS + SLACK_MS,
    );

    // Silent: connections are accepted and never answered, so no request fails.
    const silentAt = Date.now();
    run.hotspot.setLaserMode(v6.ip, 'silent');
    const stale = run.byTestId(`device-stale-${v6.ip}`);
    await eventually(
      async () => expect(await stale.count()).toBe(1),
      3 * DEVICE_REFRESH_MS + SLACK_MS,
    );
    expect(Date.now() - silentAt).toBeGreaterThan(2 * DEVICE_REFRESH_MS - SLACK_MS);
    expect(await stale.textContent()).toMatch(/^No reply since \d\d:\d\d:\d\d$/);
    const iconOpacity = () =>
      run
        .byTestId(`device-icon-${v6.ip}`)
        .evaluate((icon) => Number(getComputedStyle(icon).opacity));
    expect(await iconOpacity()).toBeLessThan(0.5);
    // The mark stays the last known one.
    expect(await run.deviceRow(v6.ip)).toEqual(expectedLook(v6));
    await run.screenshot('devices-no-reply');

    run.hotspot.setLaserMode(v6.ip, 'answer');
    await eventually(async () => expect(await stale.count()).toBe(0), DEVICE_REFRESH_MS + SLACK_MS);
    expect(await iconOpacity()).toBe(1);
  }, 60_000);
});
