import type { LaserHost } from '../sim/hotspot';
import { messages as en } from '../src/generated/intl/messages_en';
import { DEFAULT_ENGINEERING_PASSWORD } from '../src/platform/defaults';
import { STATUS_POLL_MS, UNLOCK_POLL_MS } from '../src/shared/timing';
import { memberRaw, rawFlag } from './documents';
import {
  describeBrowser,
  eventually,
  readFleet,
  type AppRun,
  type Harness,
  type RunOptions,
} from './harness';
import { lowContrastTexts, type TextContrast } from './contrast';
import { fontSizeIn, smallTargets, textFaults, type SmallTarget, type TextFault } from './readable';

// Twice the browser's text size on a small phone's screen: every dialog can still be finished,
// from its field to its buttons, and a measured value keeps its number in one piece. And every
// screen a laser's visit goes through, read as the operator reads it, at twice the text size on
// a 360 × 640 phone and at 150 % zoom on the same phone (240 × 427 CSS px): no word is broken
// across lines, no text is off the window where nothing scrolls to it, cut off or ended in an
// ellipsis, and the texts that used to stay small grow with the rest.

const LASERS = readFleet().hosts.filter((host): host is LaserHost => host.kind === 'laser');
const V6 = LASERS.find((laser) => laser.sysVersion === 'v6b' && !laser.delayMs)!;
/** The lasers that go silent while V6's monitor screen is open: the banner's, with its count. */
const OTHER = LASERS.find((laser) => laser.sysVersion.startsWith('v5'))!;
const THIRD = LASERS.find((laser) => laser !== V6 && laser !== OTHER && !laser.delayMs)!;
const SILENCED = [OTHER, THIRD];
const SMALL_PHONE = { width: 360, height: 640 };
const LARGE_TEXT = { absentDelayMs: 500, textScale: 2, viewport: SMALL_PHONE };
const MIN_TARGET = 48;
const LEVEL2_PASSWORD = '40719536';
const SERIAL = V6.serialNumber.toUpperCase();
const ZOOMED_PHONE = { width: 240, height: 427 };
const SLACK_MS = 1_500;
/** Long enough for the slow lasers to keep the search running once the list is open. */
const SLOW_ABSENT_MS = 3_000;

/** The texts whose size is compared between 1× and 2×, each by where it is found. */
const GROWING = {
  title: 'h1',
  tabLabel: '[data-testid="tab-0"]',
  serial: `[data-testid="device-${V6.ip}-content"]`,
  lastReply: '[data-testid="link-last-reply"]',
} as const;
type Growing = keyof typeof GROWING;

interface Walk {
  /** Each screen's faults, by screen: texts not whole, controls too small, texts too faint. */
  faults: Record<string, (TextFault | SmallTarget | TextContrast)[]>;
  sizes: Record<Growing, number | undefined>;
}

/** Reads the screen on top once what it shows has settled. */
async function read(run: AppRun, walk: Walk, screen: string): Promise<void> {
  // Dialogs and notices fade in, and bars animate; what is read is what stays.
  await run.page.waitForTimeout(400);
  walk.faults[screen] = [
    ...(await textFaults(run.page)),
    ...(await smallTargets(run.page, MIN_TARGET)),
    ...(await lowContrastTexts(run.page)),
  ];
}

async function size(run: AppRun, walk: Walk, which: Growing): Promise<void> {
  walk.sizes[which] = await fontSizeIn(run.page, GROWING[which]);
}

/**
 * The device list while it searches and once it has, the three tabs (through the password, and
 * its notice when wrong) and the history of one laser, the visit screen, and the monitor screen
 * under the banner of another laser gone silent.
 */
async function walkScreens(run: AppRun): Promise<Walk> {
  const walk: Walk = { faults: {}, sizes: {} as Walk['sizes'] };
  await run.byTestId('hotspot-dialog').waitFor();
  await read(run, walk, 'hotspot dialog');
  await run.pressReady();
  // A slow laser keeps the search going: the list, opened before it ends, says so.
  await run.byTestId('show-lasers').waitFor();
  await run.byTestId('show-lasers').click();
  await run.byTestId('list-searching').waitFor();
  await read(run, walk, 'device list searching');
  await eventually(async () => expect((await run.deviceRow(V6.ip)).title).toBe(SERIAL), 25_000);
  await read(run, walk, 'device list');
  await size(run, walk, 'serial');

  await run.openMonitor(V6.ip, SERIAL);
  await run.byTestId('ccbstate').waitFor();
  await run.byTestId('link-last-reply').waitFor();
  await read(run, walk, 'status tab');
  await size(run, walk, 'title');
  await size(run, walk, 'tabLabel');
  await size(run, walk, 'lastReply');

  await run.byTestId('tab-1').click();
  await eventually(
    async () => expect(await run.byTestId('io-waterIn-value').textContent()).toMatch(/°C$/),
    STATUS_POLL_MS + SLACK_MS,
  );
  await read(run, walk, 'I/O tab');

  await run.byTestId('tab-2').click();
  await run.byTestId('engineering-dialog').waitFor();
  await read(run, walk, 'engineering password');
  await run.enterPassword('engineering-dialog', 'wrong');
  const notice = run.byTestId('notice');
  await notice.waitFor();
  await read(run, walk, 'wrong-password notice');
  await notice.getByRole('button').click();
  await notice.waitFor({ state: 'hidden' });
  await run.enterPassword('engineering-dialog', DEFAULT_ENGINEERING_PASSWORD);
  await run.byTestId('engineering-dialog').waitFor({ state: 'hidden' });
  await run.byTestId('switch-dew').waitFor();
  await read(run, walk, 'engineering tab');

  await run.byTestId('open-history').click();
  await run.byTestId('history-screen').waitFor();
  await read(run, walk, 'history');

  await run.goBack();
  await run.goBack();
  await run.byTestId('open-visit').filter({ visible: true }).click();
  await run.byTestId('visit-screen').filter({ visible: true }).waitFor();
  await run.byTestId(`visit-laser-${SERIAL}`).waitFor();
  await read(run, walk, 'visit screen');
  await run.goBack();

  await run.openMonitor(V6.ip, SERIAL);
  await run.byTestId('tab-0').click();
  await run.byTestId('ccbstate').waitFor();
  for (const laser of SILENCED) run.hotspot.setLaserMode(laser.ip, 'silent');
  try {
    await run.byTestId('fleet-alert-count').waitFor({ timeout: 4 * STATUS_POLL_MS + SLACK_MS });
    await read(run, walk, 'fleet banner');
  } finally {
    for (const laser of SILENCED) run.hotspot.setLaserMode(laser.ip, 'answer');
  }
  await run.byTestId('fleet-alert-dismiss').click();
  await run.byTestId('fleet-alert').waitFor({ state: 'detached' });
  return walk;
}

/**
 * After a reload, the visit screen with the first visit among the earlier ones, the question
 * before one is deleted, and that earlier visit's own screen.
 */
async function walkEarlierVisit(run: AppRun, walk: Walk): Promise<void> {
  // Within a second every event is in the store.
  await run.page.waitForTimeout(1_200);
  await run.page.reload();
  await run.pressReady();
  await run.byTestId('open-visit').filter({ visible: true }).click();
  const earlier = run.page.locator('[data-testid^="visit-earlier-"][role="button"]');
  await earlier.first().waitFor();
  await read(run, walk, 'visit screen with an earlier visit');

  const id = (await earlier.first().getAttribute('data-testid'))!.slice('visit-earlier-'.length);
  await run.byTestId(`visit-delete-${id}`).click();
  await run.byTestId('visit-delete-dialog').waitFor();
  await read(run, walk, 'deleting an earlier visit');
  await run.byTestId('visit-delete-cancel').click();
  await run.byTestId('visit-delete-dialog').waitFor({ state: 'hidden' });

  await earlier.first().click();
  await run.byTestId(`visit-laser-${SERIAL}`).filter({ visible: true }).waitFor();
  await read(run, walk, 'earlier visit');
}

async function walkAt(
  harness: Harness,
  viewport: { width: number; height: number },
  textScale: number,
  {
    picture,
    colorScheme,
    locale,
  }: Pick<RunOptions, 'colorScheme' | 'locale'> & { picture?: string } = {},
): Promise<Walk> {
  const run = await harness.openApp({
    absentDelayMs: SLOW_ABSENT_MS,
    viewport,
    textScale,
    colorScheme,
    locale,
  });
  const walk = await walkScreens(run);
  if (picture) await run.screenshot(picture);
  await walkEarlierVisit(run, walk);
  return walk;
}

/** Each screen that has faults, with them. */
function faultsOf(walk: Walk): Walk['faults'] {
  return Object.fromEntries(Object.entries(walk.faults).filter(([, faults]) => faults.length > 0));
}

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
    await run.byTestId('engineering-dialog-input').fill(DEFAULT_ENGINEERING_PASSWORD);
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

describeBrowser('every screen whole at any size', (harness) => {
  let plain: Walk;

  beforeAll(async () => {
    plain = await walkAt(harness, SMALL_PHONE, 1);
  }, 150_000);

  test('at 1× on 360 × 640 every text is whole, every control full size, every text AA', () => {
    expect(faultsOf(plain)).toEqual({});
  });

  test('at 2× on 360 × 640: no word broken, nothing cut off, full-size controls, AA, and the small texts grew too', async () => {
    const large = await walkAt(harness, SMALL_PHONE, 2, { picture: 'large-text' });
    expect(faultsOf(large)).toEqual({});
    const ratios = Object.fromEntries(
      (Object.keys(GROWING) as Growing[]).map((which) => [
        which,
        Math.round((large.sizes[which]! / plain.sizes[which]!) * 100) / 100,
      ]),
    );
    console.log(`text sizes at 2× over 1×: ${JSON.stringify(ratios)}`);
    // Each found at both sizes, and at least 1.8 times as large at 2×.
    expect(Object.entries(ratios).filter(([, ratio]) => !(ratio >= 1.8))).toEqual([]);
  }, 150_000);

  test('at 150 % zoom (240 × 427), dark: nothing off the window, clipped or ellipsised; full-size controls, AA', async () => {
    expect(faultsOf(await walkAt(harness, ZOOMED_PHONE, 1, { colorScheme: 'dark' }))).toEqual({});
  }, 150_000);

  test('at 2× on 240 × 427 too: a word too wide for its line makes its text smaller, never breaks', async () => {
    expect(faultsOf(await walkAt(harness, ZOOMED_PHONE, 2))).toEqual({});
  }, 150_000);

  test('in Chinese at 2× on 360 × 640 and at 240 × 427: nothing cut off', async () => {
    expect(faultsOf(await walkAt(harness, SMALL_PHONE, 2, { locale: 'zh-CN' }))).toEqual({});
    expect(faultsOf(await walkAt(harness, ZOOMED_PHONE, 1, { locale: 'zh-CN' }))).toEqual({});
  }, 240_000);
});
