import { readFileSync } from 'node:fs';

import type { LaserHost } from '../sim/hotspot';
import { STATUS_POLL_MS } from '../src/shared/timing';
import { describeBrowser, eventually, readFleet, type AppRun } from './harness';

// The history screen in the browser against the laser itself: what the visit did, in words and
// with its times, the water-in trend with its lowest and highest values named, and the report,
// which a browser without a share sheet saves as a text file.

const LASERS = readFleet().hosts.filter((host): host is LaserHost => host.kind === 'laser');
const V6 = LASERS.find((laser) => laser.sysVersion === 'v6b' && !laser.delayMs)!;
const SERIAL = V6.serialNumber.toUpperCase();
const SLACK_MS = 1_500;
const QUICK_ABSENT = { absentDelayMs: 500 };
/** 16:11:23, or 2027-01-01 16:11:23 on every row once the record reaches past midnight. */
const TIME = /^(\d{4}-\d\d-\d\d )?\d\d:\d\d:\d\d$/;
/** 2027-01-01 16:11:23 +08:00 */
const ZONED = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d$/;

/** Each event item, top to bottom: its kind, its time and its words. */
async function eventsShown(run: AppRun): Promise<{ kind: string; time: string; words: string }[]> {
  return run.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="history-event-"]')).map((item) => {
      // Written without destructuring: the page has none of the compiler's helpers.
      const texts = Array.from(item.children).map((child) => child.textContent ?? '');
      const kind = item.getAttribute('data-testid')!.slice('history-event-'.length);
      return { kind, time: texts[0], words: texts[1] };
    }),
  );
}

/** The subpaths of a trend's line, as the browser has it. */
async function trendLine(run: AppRun, testId: string): Promise<string[]> {
  const d = await run.byTestId(`${testId}-chart`).locator('path').last().getAttribute('d');
  return (d ?? '').split('M').filter((part) => part.length > 0);
}

/** Opens the laser, resets its fault, lets the water rise to 30 °C, then opens its history. */
async function visit(run: AppRun): Promise<void> {
  await run.resetFaultedLaser(V6.ip, SERIAL, SLACK_MS);
  run.hotspot.laser(V6.ip)!.setWaterIn(30);
  await run.byTestId('tab-1').click();
  await eventually(
    async () => expect(await run.byTestId('io-waterIn').textContent()).toMatch(/:30\.0°C$/),
    STATUS_POLL_MS + SLACK_MS,
  );
  await run.byTestId('open-history').click();
  await run.byTestId('history-screen').waitFor();
}

describeBrowser('history screen', (harness) => {
  test('the visit in words with its times, the trends with their values, and the report as a file', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await visit(run);
    expect(await run.title()).toBe(`History ${SERIAL}`);

    const events = await eventsShown(run);
    for (const event of events) expect(event.time).toMatch(TIME);
    // All dated or none: a run across midnight dates every row, so the times still sort.
    expect(new Set(events.map((event) => event.time.length)).size).toBe(1);
    const kinds = events.map((event) => event.kind);
    // Newest first: the fault lamp going off, after the reset, after the identification.
    expect(kinds.indexOf('lamp')).toBeLessThan(kinds.indexOf('reset'));
    expect(kinds.indexOf('reset')).toBeLessThan(kinds.indexOf('identified'));
    expect(events.map((event) => event.words)).toEqual(
      expect.arrayContaining([
        'System Fault off',
        'Reset sent; System Fault off at the next read',
        `Identified as ${SERIAL} (${V6.sysVersion})`,
      ]),
    );
    expect(events.at(-1)).toMatchObject({ kind: 'identified' });
    const times = events.map((event) => event.time);
    expect([...times].sort().reverse()).toEqual(times);

    expect(await run.byTestId('trend-water-in-values').textContent()).toBe(
      '23.5 – 30.0 °C, last 30.0 °C',
    );
    expect(await run.byTestId('trend-water-out-values').textContent()).toMatch(
      /^\d+\.\d – \d+\.\d °C, last \d+\.\d °C$/,
    );
    expect(await run.byTestId('trend-analogue-values').textContent()).toMatch(
      /^\d+\.\d – \d+\.\d %, last \d+\.\d %$/,
    );
    for (const trend of ['trend-water-in', 'trend-water-out', 'trend-analogue']) {
      const line = await trendLine(run, trend);
      expect(line).toHaveLength(1);
      expect(line[0].split('L').length).toBeGreaterThan(1);
    }
    await run.screenshot('history');

    // Headless Chromium on Linux has no share sheet: the report is saved as a file.
    expect(await run.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const [download] = await Promise.all([
      run.page.waitForEvent('download'),
      run.byTestId('history-share').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(
      new RegExp(`^kolvane-${SERIAL}-\\d{8}-\\d{6}\\.txt$`),
    );
    const report = readFileSync(await download.path(), 'utf8');
    expect(report).toContain(`Serial: ${SERIAL}`);
    expect(report).toContain(`Address: ${V6.ip}`);
    expect(report).toContain(`SysVersion: ${V6.sysVersion}`);
    expect(report).toMatch(
      /^ {2}\d\d:\d\d:\d\d {2}Reset sent; System Fault off at the next read$/m,
    );
    expect(report).toMatch(/^ {2}\d\d:\d\d:\d\d {2}System Fault off$/m);
    // In the I/O tab's own form, and every report opens with its date and UTC offset.
    expect(report).toContain('WaterIn: lowest 23.5°C, highest 30.0°C, last 30.0°C');
    expect(report.split('\n')[1]).toMatch(ZONED);
    expect(report).toMatch(/^Recorded from \d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d to /m);
    expect(report).toMatch(/^ {2}\d\d:\d\d:\d\d {2}First read: /m);
    expect(await run.byTestId('history-notice').count()).toBe(0);
  }, 90_000);

  test('a laser that stops answering breaks its trends and says so; in Chinese, dark, full-size controls', async () => {
    const run = await harness.openApp({ ...QUICK_ABSENT, locale: 'zh-CN', colorScheme: 'dark' });
    await run.pressReady();
    await run.openMonitor(V6.ip, SERIAL, 25_000);
    const control = run.byTestId('open-history');
    expect(await control.getAttribute('aria-label')).toBe('历史记录');
    const box = (await control.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);

    await run.byTestId('link-last-reply').waitFor();
    run.hotspot.setLaserMode(V6.ip, 'silent');
    await run.byTestId('link-stale').waitFor({ timeout: 2 * STATUS_POLL_MS + SLACK_MS });
    run.hotspot.setLaserMode(V6.ip, 'answer');
    await run
      .byTestId('link-stale')
      .waitFor({ state: 'detached', timeout: STATUS_POLL_MS + SLACK_MS });
    // Answering again: the tab has had a status reply since, and so has the record.
    await control.click();
    await run.byTestId('history-screen').waitFor();
    expect(await run.title()).toBe(`历史记录 ${SERIAL}`);
    const kinds = (await eventsShown(run)).map((event) => event.kind);
    expect(kinds.slice(0, 2)).toEqual(['link-back', 'link-lost']);
    expect((await eventsShown(run)).slice(0, 2).map((event) => event.words)).toEqual([
      '恢复应答',
      expect.stringMatching(/^自 \d\d:\d\d:\d\d 起无应答$/),
    ]);
    expect(await trendLine(run, 'trend-water-in')).toHaveLength(2);
    const share = run.byTestId('history-share');
    expect(await share.textContent()).toBe('分享报告');
    expect((await share.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    // Dark: the screen's light text on a dark ground.
    const colours = await run.byTestId('history-screen').evaluate((screen) => {
      let ground: Element | null = screen;
      let background = 'rgba(0, 0, 0, 0)';
      while (ground && background === 'rgba(0, 0, 0, 0)') {
        background = getComputedStyle(ground).backgroundColor;
        ground = ground.parentElement;
      }
      const text = screen.querySelector('[data-testid="trend-water-in-values"]')!;
      return { background, text: getComputedStyle(text).color };
    });
    const luminance = (rgb: string) => {
      const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    expect(luminance(colours.background)).toBeLessThan(60);
    expect(luminance(colours.text)).toBeGreaterThan(180);
  }, 90_000);
});
