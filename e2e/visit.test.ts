import { readFileSync } from 'node:fs';

import type { LaserHost } from '../sim/hotspot';
import { describeBrowser, eventually, readFleet, type AppRun } from './harness';

// The visit kept in the browser's own storage: a reload starts a new visit and finds the first
// among the earlier ones, with its events; a laser that has gone from the network still has its
// history on the visit screen.

const LASERS = readFleet().hosts.filter((host): host is LaserHost => host.kind === 'laser');
const V6 = LASERS.find((laser) => laser.sysVersion === 'v6b' && !laser.delayMs)!;
const SERIAL = V6.serialNumber.toUpperCase();
const SLACK_MS = 1_500;
const QUICK_ABSENT = { absentDelayMs: 500 };

/** The event kinds a history screen shows, top to bottom. */
async function eventKinds(run: AppRun): Promise<string[]> {
  return run.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="history-event-"]')).map((item) =>
      item.getAttribute('data-testid')!.slice('history-event-'.length),
    ),
  );
}

/** Opens the laser's monitor, sends a reset and waits until the fault lamp reads off. */
function resetTheLaser(run: AppRun): Promise<void> {
  return run.resetFaultedLaser(V6.ip, SERIAL, SLACK_MS);
}

describeBrowser('the visit, kept', (harness) => {
  test('a reload keeps the visit: the first is listed among the earlier ones, with its events', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await resetTheLaser(run);
    // Within a second every event is in the store.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    await run.page.reload();
    await run.pressReady();

    await run.byTestId('open-visit').click();
    await run.byTestId('visit-screen').waitFor();
    expect(await run.byTestId('visit-memory-only').count()).toBe(0);
    const earlier = run.page.locator('[data-testid^="visit-earlier-"][role="button"]');
    await eventually(async () => expect(await earlier.count()).toBe(1), 5_000);
    await earlier.first().click();
    // The visit screen of this run is still drawn under the earlier visit's, hidden.
    await run.byTestId(`visit-laser-${SERIAL}`).filter({ visible: true }).click();
    await run.byTestId('history-screen').waitFor();
    const kinds = await eventKinds(run);
    expect(kinds).toContain('reset');
    expect(kinds).toContain('identified');
    // The samples went in with the events' commits: the trend is drawn from the store too.
    const waterIn = run.byTestId('trend-water-in-values').filter({ visible: true });
    expect(await waterIn.textContent()).toMatch(/°C/);
  }, 60_000);

  test("a gone laser's history opens from the visit screen", async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await resetTheLaser(run);
    run.hotspot.setLaserMode(V6.ip, 'away');
    // Back at the start screen the search runs anew, and the laser is no longer there to find.
    await run.goBack();
    await run.goBack();
    await run.byTestId('open-visit').click();
    await run.byTestId('visit-screen').waitFor();
    const entry = run.byTestId(`visit-laser-${SERIAL}`);
    await expect(entry.textContent()).resolves.toContain(V6.ip);
    await run.screenshot('visit');
    await entry.click();
    await run.byTestId('history-screen').waitFor();
    expect(await eventKinds(run)).toContain('reset');
  });

  test("the visit screen's share passes on the whole visit's report, then its samples as CSV", async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await resetTheLaser(run);
    await run.goBack();
    // The start screen's title bar, beneath the list, holds one too.
    await run.byTestId('open-visit').filter({ visible: true }).click();
    await run.byTestId('visit-screen').waitFor();
    const downloads: { name: string; text: string }[] = [];
    run.page.on('download', (download) => {
      void download.path().then((file) => {
        downloads.push({ name: download.suggestedFilename(), text: readFileSync(file, 'utf8') });
      });
    });
    await run.byTestId('visit-share').click();
    await eventually(async () => expect(downloads).toHaveLength(2), 5_000);
    const [report, csv] = downloads;
    expect(report.name).toMatch(/^kolvane-visit-\d{8}-\d{6}\.txt$/);
    expect(report.text.split('\n')[0]).toBe('Visit report');
    expect(report.text).toContain(`== Laser ${SERIAL} ==`);
    expect(report.text).toMatch(/Reset sent/);
    expect(csv.name).toMatch(/^kolvane-visit-\d{8}-\d{6}\.csv$/);
    const rows = csv.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(rows[0]).toBe('serial,time,water in (°C),water out (°C),analogue input (%)');
    expect(rows.filter((row) => row.startsWith(`${SERIAL},`)).length).toBeGreaterThan(1);
  }, 60_000);
});
