import { readFileSync } from 'node:fs';

import type { LaserHost } from '../sim/hotspot';
import { STATUS_POLL_MS } from '../src/shared/timing';
import { describeBrowser, readFleet, type AppRun } from './harness';

// The whole visit passed on from the history screen's share menu, until the visit screen holds
// its own control: its report names every laser the app followed, opens with its date and UTC
// offset, says when a laser that went silent last answered and when it came back; its samples
// come as a CSV, one row per sample. Watching one laser, another going silent is a banner.

const LASERS = readFleet().hosts.filter((host): host is LaserHost => host.kind === 'laser');
const WATCHED = LASERS.find((laser) => laser.sysVersion === 'v6b' && !laser.delayMs)!;
const OTHER = LASERS.find((laser) => laser.sysVersion.startsWith('v5'))!;
const SERIAL = WATCHED.serialNumber.toUpperCase();
const OTHER_SERIAL = OTHER.serialNumber.toUpperCase();
const SLACK_MS = 2_000;
const CLOCK = '\\d\\d:\\d\\d:\\d\\d';
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

async function downloadFromMenu(
  run: AppRun,
  item: string,
): Promise<{ name: string; text: string }> {
  await run.byTestId('history-share-menu').click();
  const [download] = await Promise.all([
    run.page.waitForEvent('download'),
    run.byTestId(item).click(),
  ]);
  return { name: download.suggestedFilename(), text: readFileSync(await download.path(), 'utf8') };
}

describeBrowser('the whole visit', (harness) => {
  test('another laser going silent is a banner; the visit’s report and CSV are downloaded', async () => {
    const run = await harness.openApp({ absentDelayMs: 500 });
    await run.pressReady();
    await run.openMonitor(WATCHED.ip, SERIAL, 25_000);
    await run.byTestId('ccbstate').waitFor();

    // The list still follows the other lasers beneath the monitor screen.
    run.hotspot.setLaserMode(OTHER.ip, 'silent');
    const banner = run.byTestId('fleet-alert');
    await banner.waitFor({ timeout: 4 * STATUS_POLL_MS + SLACK_MS });
    expect(await banner.textContent()).toMatch(
      new RegExp(`^${OTHER_SERIAL}: no reply since ${CLOCK}`),
    );
    expect(await banner.getAttribute('aria-live')).toBe('polite');
    run.hotspot.setLaserMode(OTHER.ip, 'answer');
    await run.page
      .getByText(`${OTHER_SERIAL}: answering again`)
      .waitFor({ timeout: 2 * STATUS_POLL_MS + SLACK_MS });
    await run.byTestId('fleet-alert-dismiss').click();
    await banner.waitFor({ state: 'detached' });

    await run.byTestId('open-history').click();
    await run.byTestId('history-screen').waitFor();

    const report = await downloadFromMenu(run, 'history-share-visit');
    expect(report.name).toMatch(/^kolvane-visit-\d{8}-\d{6}\.txt$/);
    const lines = report.text.split('\n');
    expect(lines[0]).toBe('Visit report');
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d$/);
    const named = LASERS.filter((laser) => !laser.delayMs).map((laser) => laser.serialNumber);
    for (const serial of named) expect(lines).toContain(`== Laser ${serial.toUpperCase()} ==`);
    const other = report.text.slice(report.text.indexOf(`== Laser ${OTHER_SERIAL} ==`));
    expect(other).toMatch(
      new RegExp(`^ {2}${CLOCK} {2}No reply ${CLOCK} – ${CLOCK} \\(\\d+ s\\)$`, 'm'),
    );
    expect(other).toMatch(new RegExp(`^ {2}${CLOCK} {2}First read: `, 'm'));
    expect(other).toMatch(/^QBH alarm: unknown$/m);

    const csv = await downloadFromMenu(run, 'history-share-visit-csv');
    expect(csv.name).toMatch(/^kolvane-visit-\d{8}-\d{6}\.csv$/);
    const rows = csv.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(rows[0]).toBe('serial,time,water in (°C),water out (°C),analogue input (%)');
    expect(rows.at(-1)).toBe('');
    const fields = rows.slice(1, -1).map((row) => row.split(','));
    for (const [, time] of fields) expect(time).toMatch(ISO);
    const serials = new Set(fields.map(([serial]) => serial));
    expect([...serials]).toEqual(expect.arrayContaining([SERIAL, OTHER_SERIAL]));
    // The watched laser is asked by its tab and by the list: a row for every reply of either.
    expect(fields.filter(([serial]) => serial === SERIAL).length).toBeGreaterThan(3);
    // The silence is a row with no values.
    expect(fields.some(([serial, , a, b, c]) => serial === OTHER_SERIAL && a + b + c === '')).toBe(
      true,
    );
  }, 120_000);
});
