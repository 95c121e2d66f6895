import type { LaserHost } from '../sim/hotspot';
import { messages as en } from '../src/generated/intl/messages_en';
import { IO_POLL_MS, STATUS_POLL_MS, UNLOCK_POLL_MS } from '../src/shared/timing';
import { COLOURS, describeBrowser, eventually, readFleet, type AppRun } from './harness';
import { ioLamps, ioTexts, statusLamps, type Lamp } from './laserReadings';

// The monitor screen of one laser against the laser itself: the lamps follow what the laser
// reports, Reset reaches it, the I/O values are its readings, and the engineering gate.

const LASERS = readFleet().hosts.filter((host): host is LaserHost => host.kind === 'laser');
const V6 = LASERS.find((laser) => laser.sysVersion === 'v6b' && !laser.delayMs)!;
const V5 = LASERS.find((laser) => laser.sysVersion.startsWith('v5') && !laser.delayMs)!;
const SLACK_MS = 1_500;
/** From Reset to its effect on the lamps: one round trip for the reset, one for the status. */
const RESET_SHOWN_MS = 1_500;
// Absent addresses are not what these tests are about; they only keep probes waiting.
const QUICK_ABSENT = { absentDelayMs: 500 };

/** The lamps as they must look: the label names the state, the colour is the lamp's or grey. */
function looks(lamps: Record<string, Lamp>) {
  return Object.fromEntries(
    Object.entries(lamps).map(([key, { on, onColour, unknown }]) => [
      key,
      {
        label: `${en[key as keyof typeof en]}, ${unknown ? 'unknown' : on ? 'on' : 'off'}`,
        on,
        // The unknown ring wears the text's colour, which the scheme decides.
        colour: unknown ? expect.any(String) : on ? onColour : COLOURS.grey,
      },
    ]),
  );
}

async function expectLampsOfLaser(
  run: AppRun,
  laser: LaserHost,
  lampsOf: typeof statusLamps,
  timeoutMs: number,
  intervalMs?: number,
): Promise<number> {
  const sim = run.hotspot.laser(laser.ip)!;
  return eventually(
    async () =>
      expect(await run.lamps()).toEqual(looks(lampsOf(laser.sysVersion, sim.statusText()))),
    timeoutMs,
    intervalMs,
  );
}

async function openMonitor(run: AppRun, laser: LaserHost): Promise<number> {
  await run.pressReady();
  return run.openMonitor(laser.ip, laser.serialNumber.toUpperCase(), 25_000);
}

/**
 * The colour of a bottom-bar item's icon: the theme's blue marks the item shown. A bar may draw
 * an icon twice, in the active and the inactive colour, to fade between them: the one seen
 * counts. (The label beneath it takes a darker shade of the blue, that reads as text.)
 */
async function tabIconColour(run: AppRun, index: number): Promise<string> {
  return run.byTestId(`tab-${index}`).evaluate((tab) => {
    const opacity = (element: Element | null): number =>
      element && element !== tab
        ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement)
        : 1;
    // An icon is one glyph from the private use area of its font.
    const copies = Array.from(tab.querySelectorAll('*')).filter(
      (element) =>
        element.childElementCount === 0 &&
        /^[\u{F0000}-\u{FFFFD}]$/u.test(element.textContent ?? ''),
    );
    const shown = copies.sort((a, b) => opacity(b) - opacity(a))[0];
    return shown ? getComputedStyle(shown).color : '';
  });
}

const THEME_BLUE = 'rgb(33, 150, 243)';

describeBrowser('monitor screen', (harness) => {
  test('status tab: the lamps follow the laser, and Reset clears its faults within a round trip', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    const opened = await openMonitor(run, V6);
    await run.byTestId('ccbstate').waitFor();

    // The configuration is read as the tab opens: the strip is right within a round trip (this
    // laser has both alarms on, so it shows nothing), not a poll later.
    await eventually(async () => expect(await run.byTestId('banner').count()).toBe(0), 1_000);
    await expectLampsOfLaser(run, V6, statusLamps, 1_000);
    expect((await run.lamps()).statusFireOn).toMatchObject({ on: true, colour: COLOURS.red });
    await run.screenshot('status');
    // On opening and at each tick: the configuration, then the status. The device list beneath
    // reads the laser's status too, at its own refreshes, one at a time.
    const tabReads = () =>
      run.requestsSince(opened, { host: V6.ip }).map((r) => `${r.method} ${r.path}`);
    await eventually(() => {
      const asked = tabReads();
      expect(asked.filter((request) => request === 'GET /System/GetCcbCfg')).toHaveLength(2);
      expect(asked.at(-1)).toBe('GET /System');
    }, STATUS_POLL_MS + SLACK_MS);
    const asked = tabReads();
    const first = asked.indexOf('GET /System/GetCcbCfg');
    const second = asked.lastIndexOf('GET /System/GetCcbCfg');
    // Before the tab's first read, at most one of the list's.
    expect(first).toBeLessThanOrEqual(1);
    for (const span of [asked.slice(first + 1, second), asked.slice(second + 1)]) {
      // The tab's own status read, and at most one of the list's.
      expect(span.length).toBeGreaterThanOrEqual(1);
      expect(span.length).toBeLessThanOrEqual(2);
      expect(new Set(span)).toEqual(new Set(['GET /System']));
    }

    const beforeReset = run.hotspot.requests.length;
    const pressed = Date.now();
    await run.byTestId('reset').click();
    await expectLampsOfLaser(run, V6, statusLamps, RESET_SHOWN_MS, 10);
    const resetShownMs = Date.now() - pressed;
    expect((await run.lamps()).statusFireOn).toMatchObject({ on: false, colour: COLOURS.grey });
    expect(resetShownMs).toBeLessThanOrEqual(RESET_SHOWN_MS);
    // The status is read as soon as the reset has its reply, not at the next tick (which may
    // fall just before the reset; its configuration read is no part of it).
    const afterReset = run
      .requestsSince(beforeReset, { host: V6.ip })
      .filter((r) => r.path !== '/System/GetCcbCfg');
    const resetAt = afterReset.findIndex((r) => r.path === '/System/ClearFault');
    const [reset, read] = afterReset.slice(resetAt, resetAt + 2);
    expect([reset, read].map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /System/ClearFault',
      'GET /System',
    ]);
    expect(read.at - reset.at).toBeLessThan(500);
    console.log(`Reset → lamps changed: ${resetShownMs} ms`);

    // A fault the laser raises on its own shows within one poll.
    run.hotspot.laser(V6.ip)!.raiseFault();
    await expectLampsOfLaser(run, V6, statusLamps, STATUS_POLL_MS + SLACK_MS);
    const lamps = await run.lamps();
    expect(lamps.statusFireOn).toMatchObject({ on: true, colour: COLOURS.red });
    expect(lamps.statusovercurrentFault).toMatchObject({ on: true, colour: COLOURS.red });
  }, 60_000);

  test('I/O tab: temperatures and analogue input as the laser reports them, by family', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    const labels = { waterIn: en.statusWaterIn, waterOut: en.statusWaterOut, ai: en.statusAiIn };
    const ioShown = async () => ({
      waterIn: await run.byTestId('io-waterIn').textContent(),
      waterOut: await run.byTestId('io-waterOut').textContent(),
      ai: await run.byTestId('io-ai').textContent(),
    });

    await openMonitor(run, V6);
    await run.byTestId('tab-1').click();
    await run.byTestId('ccbio').waitFor();
    const v6 = run.hotspot.laser(V6.ip)!;
    const v6Texts = ioTexts(V6.sysVersion, v6.statusText(), labels);
    expect(v6Texts.waterIn).toMatch(/^ {4}WaterIn:\d+\.\d°C$/);
    expect(await ioShown()).toEqual(v6Texts);
    await expectLampsOfLaser(run, V6, ioLamps, 1_000);
    // The beam, the laser-on input and the PWM input come on at the laser: on within a poll.
    v6.setBeam(true);
    await expectLampsOfLaser(run, V6, ioLamps, IO_POLL_MS + SLACK_MS);
    expect(Object.values(await run.lamps()).every((lamp) => lamp.on)).toBe(true);
    await run.screenshot('io');

    // A v5 laser: the temperatures without a unit, and no PWM input.
    await run.goBack();
    await run.openMonitor(V5.ip, V5.serialNumber.toUpperCase());
    await run.byTestId('tab-1').click();
    await run.byTestId('ccbio').waitFor();
    const v5 = run.hotspot.laser(V5.ip)!;
    const v5Texts = ioTexts(V5.sysVersion, v5.statusText(), labels);
    expect(v5Texts.waterIn).toMatch(/^ {4}WaterIn:\d+\.\d$/);
    expect(await ioShown()).toEqual(v5Texts);
    v5.setBeam(true);
    await expectLampsOfLaser(run, V5, ioLamps, IO_POLL_MS + SLACK_MS);
    const lamps = await run.lamps();
    expect(lamps.statusLaserReady.on).toBe(true);
    // v5 gives the PWM input no source: the unknown ring, never a grey "off".
    expect(lamps.statusPWM).toMatchObject({ on: false, label: 'PwmIn, unknown' });
  }, 60_000);

  test('engineering gate: Cancel and a wrong password keep it shut, the right one opens it for the run', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await openMonitor(run, V6);
    await run.byTestId('ccbstate').waitFor();
    const dialog = run.byTestId('engineering-dialog');

    await run.byTestId('tab-2').click();
    await dialog.waitFor();
    expect(await run.byTestId('engineering-dialog-title').textContent()).toBe(
      'About to open project page',
    );
    const shown = (text: string) =>
      dialog.getByText(text, { exact: true }).filter({ visible: true });
    expect(await shown('Engineering password').count()).toBeGreaterThan(0);
    expect(await shown('Please enter password').count()).toBe(1);
    expect(await run.byTestId('engineering-dialog-input').inputValue()).toBe('');
    expect(await run.byTestId('engineering-dialog-input').getAttribute('type')).toBe('password');
    // The tab shown before stays shown, and highlighted, behind the dialog.
    expect(await tabIconColour(run, 0)).toBe(THEME_BLUE);
    expect(await tabIconColour(run, 2)).not.toBe(THEME_BLUE);
    expect(await run.byTestId('ccbstate').count()).toBe(1);

    await run.byTestId('engineering-dialog-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await run.byTestId('ccbstate').count()).toBe(1);

    await run.byTestId('tab-2').click();
    await dialog.waitFor();
    await run.enterPassword('engineering-dialog', 'kestrelowl');
    const notice = run.byTestId('notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Wrong PasswordConfirm');
    // The dialog stays open with the entry in place for another try.
    expect(await dialog.isVisible()).toBe(true);
    expect(await run.byTestId('engineering-dialog-input').inputValue()).toBe('kestrelowl');
    await notice.getByRole('button', { name: 'Confirm' }).click();
    await notice.waitFor({ state: 'hidden' });

    await run.enterPassword('engineering-dialog', 'KestrelOwl');
    await dialog.waitFor({ state: 'hidden' });
    await run.byTestId('switch-dew').waitFor();
    expect(await tabIconColour(run, 2)).toBe(THEME_BLUE);

    // Accepted once, the gate stays open for the rest of the run, on every laser.
    await run.goBack();
    await run.openMonitor(V5.ip, V5.serialNumber.toUpperCase());
    await run.byTestId('tab-2').click();
    await run.byTestId('switch-dew').waitFor();
    expect(await dialog.isVisible()).toBe(false);
  }, 60_000);

  test('a laser that stops answering: each tab says since when and stops presenting its state as live; a reply brings it back', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await openMonitor(run, V6);
    await run.byTestId('ccbstate').waitFor();
    await run.byTestId('link-last-reply').waitFor();
    expect(await opacityOf(run, 'ccbstate-lamps')).toBe(1);

    // Silent: connections are accepted and never answered, so no request fails.
    const lastReply = Date.now();
    run.hotspot.setLaserMode(V6.ip, 'silent');
    const stale = run.byTestId('link-stale');
    const took = await eventually(
      async () => expect(await stale.count()).toBe(1),
      2 * STATUS_POLL_MS + SLACK_MS,
    );
    expect(took).toBeLessThanOrEqual(7_000);
    expect(await stale.textContent()).toMatch(
      new RegExp(`^No reply from ${V6.ip.replace(/\./g, '\\.')} since \\d\\d:\\d\\d:\\d\\d$`),
    );
    expect(await opacityOf(run, 'ccbstate-lamps')).toBeLessThan(0.5);
    expect(await run.byTestId('link-last-reply').count()).toBe(0);
    await run.screenshot('no-reply');
    expect(Date.now() - lastReply).toBeGreaterThan(2 * STATUS_POLL_MS - SLACK_MS);

    run.hotspot.setLaserMode(V6.ip, 'answer');
    await eventually(async () => expect(await stale.count()).toBe(0), STATUS_POLL_MS + SLACK_MS);
    expect(await opacityOf(run, 'ccbstate-lamps')).toBe(1);

    // The engineering switches take no input while the laser is silent.
    await run.passEngineeringGate();
    const input = run.byTestId('switch-dew').locator('input');
    expect(await input.isDisabled()).toBe(false);
    run.hotspot.setLaserMode(V6.ip, 'silent');
    await eventually(
      async () => expect(await stale.count()).toBe(1),
      2 * UNLOCK_POLL_MS + SLACK_MS,
    );
    expect(await input.isDisabled()).toBe(true);
    expect(await ariaDisabled(run, 'switch-dew')).toBe(true);
    await run.byTestId('switch-dew').click({ force: true });
    await run.page.waitForTimeout(300);
    expect(await run.byTestId('dew-off-dialog').count()).toBe(0);
    run.hotspot.setLaserMode(V6.ip, 'answer');
    await eventually(
      async () => expect(await input.isDisabled()).toBe(false),
      UNLOCK_POLL_MS + SLACK_MS,
    );
    expect(await ariaDisabled(run, 'switch-dew')).toBe(false);
  }, 60_000);

  test('a laser switched off: the no-reply line as soon as a request fails, its last lamps and values faint beneath it', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await openMonitor(run, V6);
    await run.byTestId('ccbstate').waitFor();
    await expectLampsOfLaser(run, V6, statusLamps, 1_000);
    const lampsBefore = await run.lamps();
    await watchBlank(run, 'ccbstate-lamps');

    // Away: its requests fail once the platform gives up on the address, before the next poll.
    run.hotspot.setLaserMode(V6.ip, 'away');
    const stale = run.byTestId('link-stale');
    const staleAfterMs = await eventually(
      async () => expect(await stale.count()).toBe(1),
      STATUS_POLL_MS + QUICK_ABSENT.absentDelayMs + SLACK_MS,
      20,
    );
    console.log(`Laser away → no-reply line: ${staleAfterMs} ms`);
    expect(await stale.textContent()).toMatch(new RegExp(`^No reply from ${escaped(V6.ip)} since`));
    expect(await run.lamps()).toEqual(lampsBefore);
    expect(await opacityOf(run, 'ccbstate-lamps')).toBeLessThan(0.5);
    expect(await run.byTestId('reset').count()).toBe(1);
    // Two more polls away: still the same lamps under the line, and never a blank area.
    await run.page.waitForTimeout(2 * STATUS_POLL_MS);
    expect(await run.lamps()).toEqual(lampsBefore);
    expect(await wentBlank(run)).toBe(false);

    run.hotspot.setLaserMode(V6.ip, 'answer');
    await eventually(async () => expect(await stale.count()).toBe(0), STATUS_POLL_MS + SLACK_MS);
    expect(await opacityOf(run, 'ccbstate-lamps')).toBe(1);

    // The I/O tab the same way: its values stay, faint, under the line.
    await run.byTestId('tab-1').click();
    await run.byTestId('ccbio').waitFor();
    const ai = await run.byTestId('io-ai').textContent();
    await watchBlank(run, 'ccbio-values');
    run.hotspot.setLaserMode(V6.ip, 'away');
    await eventually(
      async () => expect(await stale.count()).toBe(1),
      IO_POLL_MS + QUICK_ABSENT.absentDelayMs + SLACK_MS,
    );
    expect(await run.byTestId('io-ai').textContent()).toBe(ai);
    expect(await opacityOf(run, 'ccbio-values')).toBeLessThan(0.5);
    expect(await wentBlank(run)).toBe(false);
  }, 60_000);

  test('a laser slower than the poll shows its lamps, a little late, and live', async () => {
    const slow = LASERS.find((laser) => (laser.delayMs ?? 0) > STATUS_POLL_MS)!;
    const run = await harness.openApp(QUICK_ABSENT);
    await openMonitor(run, slow);
    await run.byTestId('ccbstate').waitFor({ timeout: slow.delayMs! + SLACK_MS });
    await expectLampsOfLaser(run, slow, statusLamps, 1_000);
    await run.page.waitForTimeout(2 * STATUS_POLL_MS);
    expect(await run.byTestId('link-stale').count()).toBe(0);
    expect(await run.byTestId('link-last-reply').count()).toBe(1);
  }, 60_000);
});

async function opacityOf(run: AppRun, testId: string): Promise<number> {
  return run.byTestId(testId).evaluate((element) => Number(getComputedStyle(element).opacity));
}

/** Whether the switch says it is disabled to assistive technology, on itself or its input. */
async function ariaDisabled(run: AppRun, testId: string): Promise<boolean> {
  return run
    .byTestId(testId)
    .evaluate(
      (element) =>
        element.getAttribute('aria-disabled') === 'true' ||
        element.querySelector('input')?.getAttribute('aria-disabled') === 'true',
    );
}

function escaped(text: string): string {
  return text.replace(/\./g, '\\.');
}

/** From now on (until the next call) the page notes whether the element with this test ID is ever missing. */
async function watchBlank(run: AppRun, testId: string): Promise<void> {
  await run.page.evaluate((id) => {
    const seen = window as unknown as {
      __kolvaneBlank: boolean;
      __kolvaneWatch?: MutationObserver;
    };
    seen.__kolvaneWatch?.disconnect();
    seen.__kolvaneBlank = false;
    seen.__kolvaneWatch = new MutationObserver(() => {
      if (!document.querySelector(`[data-testid="${id}"]`)) seen.__kolvaneBlank = true;
    });
    seen.__kolvaneWatch.observe(document, { childList: true, subtree: true });
  }, testId);
}

async function wentBlank(run: AppRun): Promise<boolean> {
  return run.page.evaluate(() => (window as unknown as { __kolvaneBlank: boolean }).__kolvaneBlank);
}
