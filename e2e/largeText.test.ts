import type { LaserHost } from '../sim/hotspot';
import { messages as en } from '../src/generated/intl/messages_en';
import { UNLOCK_POLL_MS } from '../src/shared/timing';
import { memberRaw, rawFlag } from './documents';
import { describeBrowser, eventually, readFleet, type AppRun } from './harness';

// Twice the browser's text size on a small phone's screen: every dialog can still be finished,
// from its field to its buttons, and a measured value keeps its number in one piece.

const LASERS = readFleet().hosts.filter((host): host is LaserHost => host.kind === 'laser');
const V6 = LASERS.find((laser) => laser.sysVersion === 'v6b' && !laser.delayMs)!;
const SMALL_PHONE = { width: 360, height: 640 };
const LARGE_TEXT = { absentDelayMs: 500, textScale: 2, viewport: SMALL_PHONE };
const MIN_TARGET = 48;
const LEVEL2_PASSWORD = '40719536';

/**
 * Where a control lies, and whether a press at its middle reaches it: nothing else (no backdrop,
 * no other layer) is drawn over that point.
 */
async function reach(run: AppRun, testId: string) {
  return run.byTestId(testId).evaluate((control) => {
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      width: box.width,
      height: box.height,
      pressable: hit !== null && control.contains(hit),
    };
  });
}

/** Within the window, a full touch target, and the topmost thing at its middle. */
async function expectReachable(run: AppRun, testId: string): Promise<void> {
  const { box, width, height, pressable } = await reach(run, testId);
  expect({
    testId,
    inWindow:
      box.left >= 0 &&
      box.top >= 0 &&
      box.right <= SMALL_PHONE.width &&
      box.bottom <= SMALL_PHONE.height,
    target: width >= MIN_TARGET && height >= MIN_TARGET,
    pressable,
  }).toEqual({ testId, inWindow: true, target: true, pressable: true });
}

/** How many lines an element's text is laid out on: the distinct tops of its line boxes. */
async function linesOf(run: AppRun, testId: string): Promise<number> {
  return run.byTestId(testId).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set(
      Array.from(range.getClientRects())
        .filter((rect) => rect.width > 0)
        .map((rect) => Math.round(rect.top)),
    );
    return tops.size;
  });
}

describeBrowser('twice the text size on a 360 × 640 screen', (harness) => {
  test('the hotspot, password and QBH-off dialogs can be finished; Enter confirms; a temperature stays whole', async () => {
    const run = await harness.openApp(LARGE_TEXT);
    await run.byTestId('hotspot-dialog').waitFor();
    await expectReachable(run, 'hotspot-ready');
    await run.pressReady();
    await run.openMonitor(V6.ip, V6.serialNumber.toUpperCase(), 25_000);

    // The I/O tab: a value too wide for its label's line moves below it in one piece.
    await run.byTestId('tab-1').click();
    const waterIn = run.byTestId('io-waterIn-value');
    await eventually(async () => expect(await waterIn.textContent()).toMatch(/^\d+\.\d°C$/), 5_000);
    expect(await run.byTestId('io-waterIn').textContent()).toBe(
      `${en.statusWaterIn}:${await waterIn.textContent()}`,
    );
    for (const id of ['io-waterIn-value', 'io-waterOut-value', 'io-ai-value']) {
      expect({ id, lines: await linesOf(run, id) }).toEqual({ id, lines: 1 });
    }
    // The label did not fit beside the value at this size: the break fell between them.
    expect(await linesOf(run, 'io-waterIn')).toBeGreaterThan(1);

    // The engineering password: its buttons on screen, and Enter in the field is Confirm.
    await run.byTestId('tab-2').click();
    await run.byTestId('engineering-dialog').waitFor();
    await expectReachable(run, 'engineering-dialog-cancel');
    await expectReachable(run, 'engineering-dialog-confirm');
    await run.byTestId('engineering-dialog-input').fill('KestrelOwl');
    await run.byTestId('engineering-dialog-input').press('Enter');
    await run.byTestId('engineering-dialog').waitFor({ state: 'hidden' });
    await run.byTestId('switch-qbh').waitFor();
    await eventually(async () => expect(await run.switchOn('switch-qbh')).toBe(true), 3_000);

    // The QBH-off dialog: its warning is longer than the screen at this size, so it scrolls;
    // the buttons stay below it, on screen, and take a press.
    await run.byTestId('switch-qbh').click();
    const dialog = run.byTestId('qbh-off-dialog');
    await dialog.waitFor();
    expect(await run.byTestId('qbh-off-dialog-title').textContent()).toBe(en.QBHCloseConfirm);
    const scroll = await run
      .byTestId('qbh-off-dialog-scroll')
      .evaluate((area) => ({ content: area.scrollHeight, shown: area.clientHeight }));
    expect(scroll.content).toBeGreaterThan(scroll.shown);
    await expectReachable(run, 'qbh-off-dialog-cancel');
    await expectReachable(run, 'qbh-off-dialog-confirm');
    const surface = (await run.byTestId('qbh-off-dialog-surface').boundingBox())!;
    expect(surface.y).toBeGreaterThanOrEqual(0);
    expect(surface.y + surface.height).toBeLessThanOrEqual(SMALL_PHONE.height);

    // The field is reached by scrolling to it, and then lies on screen too.
    const input = run.byTestId('qbh-off-dialog-input');
    await input.fill('wrong');
    const field = (await input.boundingBox())!;
    expect(field.y).toBeGreaterThanOrEqual(0);
    expect(field.y + field.height).toBeLessThanOrEqual(SMALL_PHONE.height);

    // A press at Confirm's middle reaches it: a wrong password shows the notice, nothing is sent.
    const start = run.hotspot.requests.length;
    const confirm = (await run.byTestId('qbh-off-dialog-confirm').boundingBox())!;
    await run.page.mouse.click(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
    const notice = run.byTestId('unlock-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('密码错误OK');
    expect(await dialog.isVisible()).toBe(true);
    await notice.getByRole('button', { name: 'OK' }).click();

    // Enter with the right one confirms: the dialog closes and the laser holds QBH disabled.
    await input.fill(LEVEL2_PASSWORD);
    await input.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    const laser = run.hotspot.laser(V6.ip)!;
    await eventually(
      () => expect(rawFlag(memberRaw(laser.ccbConfigText(), 'FaultDisabledFiberInter'))).toBe(true),
      2_000,
    );
    expect(
      run.requestsSince(start, { host: V6.ip, method: 'POST' }).map((post) => post.path),
    ).toEqual(['/System/SetCcbCfg']);
    await eventually(
      async () => expect(await run.switchOn('switch-qbh')).toBe(false),
      2 * UNLOCK_POLL_MS,
    );
  }, 90_000);
});
