import type { Page } from 'playwright-core';

import type { LaserHost } from '../sim/hotspot';
import { messages as en } from '../src/generated/intl/messages_en';
import { messages as zh } from '../src/generated/intl/messages_zh_CN';
import { PASS_TIMER_MS } from '../src/shared/timing';
import { AA_TEXT, lowContrastTexts, textContrasts } from './contrast';
import { COLOURS, describeBrowser, eventually, readFleet, type AppRun } from './harness';
import { familyOf, SOURCELESS, statusLamps } from './laserReadings';

// What the operator sees beyond the bare flow: the search as it goes, an empty list that says
// what to check, controls a screen reader can name and a thumb can hit, rows that make room for
// larger text, the dark scheme, and the browser's back button stepping through the screens.

const FLEET = readFleet();
const LASERS = FLEET.hosts.filter((host): host is LaserHost => host.kind === 'laser');
const V6 = LASERS.find((laser) => laser.sysVersion === 'v6b')!;
const QUICK_ABSENT = { absentDelayMs: 500 };
const SLACK_MS = 2_000;
const THEME_BLUE = 'rgb(33, 150, 243)';
const MIN_TARGET = 48;
/** The status lamps whose members only the v5 and v6 documents carry. */
const NO_SOURCE_WITHOUT_FAMILY = SOURCELESS.none;

async function toDeviceList(run: AppRun): Promise<void> {
  await run.pressReady();
  await eventually(async () => expect(await run.title()).toBe(en.deviceListTitle), 15_000);
}

async function toStatusTab(run: AppRun): Promise<void> {
  await run.pressReady();
  await run.openMonitor(V6.ip, V6.serialNumber.toUpperCase(), 25_000);
  await run.byTestId('ccbstate').waitFor();
}

/** The accessibility tree's lines for controls that have no name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) => /^\s*- (button|switch|tab|link|textbox|checkbox)\b(?! ")/.test(line));
}

/** The text's contrast in both schemes, switched while the app runs. */
async function expectReadableInBothSchemes(run: AppRun, where: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await run.page.emulateMedia({ colorScheme });
    const measured = await textContrasts(run.page);
    expect(measured.length).toBeGreaterThan(0);
    expect({ where, colorScheme, low: measured.filter((text) => text.ratio < AA_TEXT) }).toEqual({
      where,
      colorScheme,
      low: [],
    });
  }
  await run.page.emulateMedia({ colorScheme: 'light' });
}

async function box(run: AppRun, testId: string) {
  return (await run.byTestId(testId).filter({ visible: true }).boundingBox())!;
}

describeBrowser('the operator view', (harness) => {
  test('start screen: the subnet, the pass and the lasers found so far, live', async () => {
    const run = await harness.openApp();
    await run.byTestId('hotspot-dialog').waitFor();
    await run.pressReady();
    const progress = run.byTestId('search-progress');
    expect(await run.byTestId('search-subnets').textContent()).toBe(
      `${en.searchSubnet}192.168.43.0/24`,
    );
    expect(await run.byTestId('search-pass').textContent()).toBe(`${en.searchPass}1`);
    // The count climbs as the lasers answer, before the pass ends; the slow one comes last.
    const found = async () =>
      Number((await run.byTestId('search-found').textContent())!.slice(en.searchFound.length));
    await eventually(async () => expect(await found()).toBeGreaterThanOrEqual(2), 4_000);
    expect(await found()).toBeLessThan(LASERS.length);
    await eventually(async () => expect(await found()).toBe(LASERS.length), PASS_TIMER_MS);
    expect(await progress.getAttribute('aria-live')).toBe('polite');
    expect(await run.byTestId('search-again').count()).toBe(0);
    await run.screenshot('searching');
    await expectReadableInBothSchemes(run, 'start screen');
  }, 60_000);

  test('no laser: each pass that finds none says so, then the list says what to check', async () => {
    const run = await harness.openApp({ ...QUICK_ABSENT, fleet: { ...FLEET, hosts: [] } });
    await run.pressReady();
    await eventually(
      async () => expect(await run.byTestId('search-again').textContent()).toBe(en.searchAgain),
      PASS_TIMER_MS + SLACK_MS,
    );
    expect(await run.byTestId('search-pass').textContent()).toBe(`${en.searchPass}2`);
    expect(await run.byTestId('search-found').textContent()).toBe(`${en.searchFound}0`);

    // The list opens after the third pass, empty but for what to check.
    await eventually(
      async () => expect(await run.title()).toBe(en.deviceListTitle),
      2 * PASS_TIMER_MS + SLACK_MS,
    );
    const empty = run.byTestId('no-lasers');
    await empty.waitFor();
    expect(await empty.getByRole('heading', { name: en.noLasersTitle }).count()).toBe(1);
    for (const text of [en.noLasersCheck, en.noLasersHotspot, en.noLasersJoined]) {
      expect(await empty.getByText(text, { exact: true }).count()).toBe(1);
    }
    expect(en.noLasersHotspot).toContain('LZR');
    expect(en.noLasersHotspot).toContain('86079413');
    expect(await empty.getByText(en.noLasersRefresh, { exact: true }).count()).toBe(1);
    await run.screenshot('no-lasers');
    await expectReadableInBothSchemes(run, 'empty device list');

    // The refresh control it points to, by its name, searches again.
    await run.page.getByRole('button', { name: en.refreshButton, exact: true }).click();
    await eventually(async () => expect(await run.title()).toBe('V2.1'), 2_000);
    expect(await run.byTestId('search-progress').isVisible()).toBe(true);
  }, 60_000);

  test('every control is named in the app language; tabs are read once; lamps say their state in it', async () => {
    const run = await harness.openApp({ ...QUICK_ABSENT, locale: 'zh-CN' });
    await run.pressReady();
    await run.openMonitor(V6.ip, V6.serialNumber.toUpperCase(), 25_000);
    await run.byTestId('ccbstate').waitFor();
    const page = run.page;
    expect(await unnamedControls(page)).toEqual([]);
    expect(await page.getByRole('button', { name: zh.backButton, exact: true }).count()).toBe(1);
    // Each tab's name is its label once; the one shown is marked selected.
    for (const [index, key] of (
      ['systemLabel', 'IOLabel', 'engineeringLabel'] as const
    ).entries()) {
      const tab = page.getByRole('tab', { name: zh[key], exact: true });
      expect(await tab.count()).toBe(1);
      expect(await tab.getAttribute('aria-selected')).toBe(String(index === 0));
    }
    const lamp = await run.byTestId('lamp-statusFireOn').getAttribute('aria-label');
    expect(lamp).toMatch(new RegExp(`^${zh.statusFireOn}(${zh.lampOn}|${zh.lampOff})$`));

    // The password dialog: the field is named, the key before it is no control of its own.
    await run.byTestId('tab-2').click();
    const dialog = run.byTestId('engineering-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('textbox', { name: zh.engineeringInputBox }).count()).toBe(1);
    const buttons = await run
      .byTestId('engineering-dialog-surface')
      .getByRole('button')
      .allTextContents();
    expect(buttons.map((text) => text.trim())).toEqual([zh.cancelButton, zh.confirmButton]);
    await run.enterPassword('engineering-dialog', 'KestrelOwl');
    await run.byTestId('switch-dew').waitFor();
    // The switches carry their rows' texts.
    for (const key of ['DEWOpen', 'QBHOpen'] as const) {
      expect(await page.getByRole('switch', { name: zh[key].trim(), exact: true }).count()).toBe(1);
    }
    expect(await unnamedControls(page)).toEqual([]);

    // The device list: the refresh control by what it does, each row with its state.
    await run.goBack();
    expect(await page.getByRole('button', { name: zh.refreshButton, exact: true }).count()).toBe(1);
    const row = page.getByRole('button', { name: new RegExp(V6.ip) });
    expect(await row.getByRole('img', { name: zh.deviceFault, exact: true }).count()).toBe(1);
    expect(await unnamedControls(page)).toEqual([]);
  }, 60_000);

  test('a laser of a version the app does not know: a lamp its family gives no source is an empty ring named unknown, not off', async () => {
    const unknown = LASERS.find((laser) => familyOf(laser.sysVersion) === undefined)!;
    const run = await harness.openApp(QUICK_ABSENT);
    await run.pressReady();
    const opened = await run.openMonitor(unknown.ip, unknown.serialNumber.toUpperCase(), 25_000);
    await run.byTestId('ccbstate').waitFor();
    const sim = run.hotspot.laser(unknown.ip)!;
    const expected = statusLamps(unknown.sysVersion, sim.statusText());
    const named = (key: string) =>
      `${en[key as keyof typeof en]}, ${
        NO_SOURCE_WITHOUT_FAMILY.includes(key) ? 'unknown' : expected[key].on ? 'on' : 'off'
      }`;
    await eventually(async () => {
      const lamps = await run.lamps();
      expect(Object.keys(lamps).sort()).toEqual(Object.keys(expected).sort());
      for (const key of Object.keys(expected)) {
        expect({ key, label: lamps[key].label }).toEqual({ key, label: named(key) });
      }
    }, 2_000);
    // The common lamps are drawn as before; the unknown ones as an outline with nothing inside.
    expect((await run.lamps()).statusDCOn.colour).toBe(
      expected.statusDCOn.on ? COLOURS.green : COLOURS.grey,
    );
    for (const key of NO_SOURCE_WITHOUT_FAMILY) {
      const drawn = await run.byTestId(`lamp-${key}-icon`).evaluate((icon) => ({
        outlined: parseFloat(getComputedStyle(icon).borderTopWidth) > 0,
        filled: getComputedStyle(icon).backgroundColor !== 'rgba(0, 0, 0, 0)',
        glyph: icon.textContent ?? '',
      }));
      expect({ key, ...drawn }).toEqual({ key, outlined: true, filled: false, glyph: '' });
    }
    // Nothing of its configuration is read: the app knows no documents for it.
    expect(
      run.requestsSince(opened, { host: unknown.ip }).filter((r) => r.path !== '/System'),
    ).toEqual([]);
  }, 60_000);

  test('the back control, the switches, the refresh control and the dialog buttons are 48 dp targets', async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    await run.byTestId('hotspot-dialog').waitFor();
    const targets: Record<string, { width: number; height: number }> = {};
    targets.ready = await box(run, 'hotspot-ready');
    await toDeviceList(run);
    targets.refresh = await box(run, 'refresh');
    await run.openMonitor(V6.ip, V6.serialNumber.toUpperCase(), 25_000);
    targets.back = await box(run, 'header-back');
    await run.byTestId('tab-2').click();
    await run.byTestId('engineering-dialog').waitFor();
    targets.cancel = await box(run, 'engineering-dialog-cancel');
    targets.confirm = await box(run, 'engineering-dialog-confirm');
    await run.enterPassword('engineering-dialog', 'KestrelOwl');
    await run.byTestId('switch-dew').waitFor();

    // A switch is drawn smaller than its target; a press in the target but off the drawing works.
    const drawn = await box(run, 'switch-dew');
    const target = (await run.byTestId('switch-dew').locator('xpath=..').boundingBox())!;
    targets.switch = target;
    expect(drawn.height).toBeLessThan(MIN_TARGET);
    // The alarm is on, so a press asks for the level-2 password before switching it off.
    expect(await run.switchOn('switch-dew')).toBe(true);
    await run.page.mouse.click(drawn.x + drawn.width / 2, target.y + 3);
    await run.byTestId('dew-off-dialog').waitFor({ timeout: 3_000 });
    targets.level2Cancel = await box(run, 'dew-off-dialog-cancel');
    targets.level2Confirm = await box(run, 'dew-off-dialog-confirm');
    for (const [name, { width, height }] of Object.entries(targets)) {
      expect({ name, width: width >= MIN_TARGET, height: height >= MIN_TARGET }).toEqual({
        name,
        width: true,
        height: true,
      });
    }
  }, 60_000);

  test.each([1.3, 2])(
    'at %s times the text size the lamp and value rows grow taller, each cell in its column or on a line of its own',
    async (scale) => {
      const measure = async (run: AppRun) =>
        run.page.evaluate(() =>
          Array.from(
            document.querySelectorAll('[data-testid^="lamp-"], [data-testid^="io-"]'),
          ).flatMap((element) => {
            const id = element.getAttribute('data-testid')!;
            if (id.endsWith('-icon') || id.endsWith('-value')) return [];
            // A value's column is its cell; a lamp's is the lamp with its label.
            const item = (
              id.startsWith('io-') ? element.parentElement! : element
            ).getBoundingClientRect();
            // The text, wherever it wrapped: its own box, not its cell's.
            const range = document.createRange();
            range.selectNodeContents(element);
            const text = range.getBoundingClientRect();
            const font = parseFloat(
              getComputedStyle(element.querySelector('*') ?? element).fontSize,
            );
            return [{ id, x: item.x, width: item.width, item, text, font }];
          }),
        );
      const rowsOf = async (textScale?: number) => {
        const run = await harness.openApp({ ...QUICK_ABSENT, textScale });
        await toStatusTab(run);
        const status = await measure(run);
        await run.byTestId('tab-1').click();
        await run.byTestId('ccbio').waitFor();
        await run.byTestId('io-ai').waitFor();
        const io = await measure(run);
        return { status, io };
      };
      const normal = await rowsOf();
      const large = await rowsOf(scale);
      for (const tab of ['status', 'io'] as const) {
        const before = normal[tab];
        const after = large[tab];
        expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
        for (const [i, row] of after.entries()) {
          // The text did grow. Each cell keeps its column, or, where its row's labels no longer
          // fit their halves whole, takes a line of its own across the whole width.
          expect(row.font).toBeGreaterThan(before[i].font * (scale - 0.1));
          const kept = row.x === before[i].x && row.width === before[i].width;
          const ownLine = Math.round(row.x) === 0 && row.width > before[i].width;
          expect({ id: row.id, kept: kept || ownLine }).toEqual({ id: row.id, kept: true });
          // The text stays inside its row, and no two rows' texts overlap.
          expect(row.text.top).toBeGreaterThanOrEqual(row.item.top - 0.5);
          expect(row.text.bottom).toBeLessThanOrEqual(row.item.bottom + 0.5);
          for (const other of after.slice(i + 1)) {
            const overlaps =
              row.text.left < other.text.right &&
              other.text.left < row.text.right &&
              row.text.top < other.text.bottom - 0.5 &&
              other.text.top < row.text.bottom - 0.5;
            expect({ row: row.id, other: other.id, overlaps }).toEqual({
              row: row.id,
              other: other.id,
              overlaps: false,
            });
          }
        }
      }
    },
    90_000,
  );

  test('dark scheme: dark surfaces, the same blue bar and lamp colours, every text readable', async () => {
    const run = await harness.openApp({ ...QUICK_ABSENT, colorScheme: 'dark' });
    await run.byTestId('hotspot-dialog').waitFor();
    await expectReadableInBothSchemes(run, 'hotspot dialog');
    await run.page.emulateMedia({ colorScheme: 'dark' });
    await toStatusTab(run);
    const surface = await run.byTestId('ccbstate').evaluate((element) => {
      let at: Element | null = element;
      while (at && getComputedStyle(at).backgroundColor === 'rgba(0, 0, 0, 0)') {
        at = at.parentElement;
      }
      return at ? getComputedStyle(at).backgroundColor : '';
    });
    expect(
      surface
        .match(/\d+/g)!
        .slice(0, 3)
        .map(Number)
        .every((channel) => channel < 64),
    ).toBe(true);
    // The bar's fill lies beneath its title, drawn by a sibling of the title's own boxes.
    const bar = await run.page
      .locator('h1')
      .filter({ hasText: V6.serialNumber.toUpperCase() })
      .evaluate((title) => {
        const at = title.getBoundingClientRect();
        const filled = document
          .elementsFromPoint(at.left + at.width / 2, at.top + at.height / 2)
          .find((layer) => getComputedStyle(layer).backgroundColor !== 'rgba(0, 0, 0, 0)');
        return filled ? getComputedStyle(filled).backgroundColor : '';
      });
    expect(bar).toBe(THEME_BLUE);
    await eventually(
      async () => expect((await run.lamps()).statusFireOn.colour).toBe(COLOURS.red),
      3_000,
    );
    // A lamp the family gives no source for is the unknown ring, drawn in secondary text's
    // colour; every other lamp is red, green or grey.
    expect(
      Object.values(await run.lamps())
        .filter((lamp) => !lamp.label.endsWith(', unknown'))
        .every((lamp) =>
          [COLOURS.red, COLOURS.green, COLOURS.grey].includes(
            lamp.colour as (typeof COLOURS)[keyof typeof COLOURS],
          ),
        ),
    ).toBe(true);
    // The strip is empty once the configuration read at opening lands; the lamps and the button
    // are what remains.
    await eventually(async () => expect(await run.byTestId('banner').count()).toBe(0), 5_000);
    expect(await lowContrastTexts(run.page)).toEqual([]);
    await run.screenshot('status-dark');
    await expectReadableInBothSchemes(run, 'status tab');

    await run.byTestId('tab-1').click();
    await run.byTestId('io-ai').waitFor();
    await expectReadableInBothSchemes(run, 'I/O tab');
    await run.byTestId('tab-2').click();
    await run.byTestId('engineering-dialog').waitFor();
    await expectReadableInBothSchemes(run, 'password dialog');
    await run.enterPassword('engineering-dialog', 'wrong');
    await run.byTestId('notice').waitFor();
    await expectReadableInBothSchemes(run, 'wrong-password notice');
    await run.byTestId('notice').getByRole('button').click();
    await run.enterPassword('engineering-dialog', 'KestrelOwl');
    await run.byTestId('switch-dew').waitFor();
    await expectReadableInBothSchemes(run, 'engineering tab');
    await run.goBack();
    await expectReadableInBothSchemes(run, 'device list');
  }, 90_000);

  test("the browser's back button steps back through the screens; a reload starts over", async () => {
    const run = await harness.openApp(QUICK_ABSENT);
    const page = run.page;
    await toStatusTab(run);
    expect(new URL(page.url()).pathname).toBe('/laser');

    await page.goBack();
    await eventually(async () => expect(await run.title()).toBe(en.deviceListTitle), 2_000);
    expect(new URL(page.url()).pathname).toBe('/devices');
    // The list is live again: its rows are still there and still read.
    expect(await run.deviceRows()).toContain(V6.ip);

    const backAt = run.hotspot.requests.length;
    await page.goBack();
    await eventually(async () => expect(await run.title()).toBe('V2.1'), 2_000);
    expect(new URL(page.url()).pathname).toBe('/');
    // Back at the start screen a new pass begins at once, as when the list is closed in the app.
    await eventually(
      () => expect(run.requestsSince(backAt, { path: '/System/GetProductInfo' })).not.toEqual([]),
      2_000,
    );
    expect(await run.byTestId('search-pass').textContent()).toBe(`${en.searchPass}1`);

    // The pass timer opens the list again; a reload from deep in the stack starts at the start.
    await run.openMonitor(V6.ip, V6.serialNumber.toUpperCase(), PASS_TIMER_MS + 10_000);
    await page.reload();
    await run.byTestId('hotspot-dialog').waitFor();
    expect(await run.title()).toBe('V2.1');
    expect(new URL(page.url()).pathname).toBe('/');
  }, 60_000);
});
