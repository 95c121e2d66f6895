import { existsSync } from 'node:fs';

import type { LaserHost } from '../sim/hotspot';
import { describeBrowser, eventually, readFleet, type AppRun } from './harness';

// A browser set to Simplified Chinese gets the app in Chinese, from the start screen's dialog
// to the monitor screen's lamps and tabs, drawn with real glyphs on a machine whose fonts have
// none: the browser here sees only DejaVu, which has no Chinese, so every Chinese glyph on the
// page comes from the web edition's own subsets.

const FLEET = readFleet();
const V6 = FLEET.hosts.find(
  (host): host is LaserHost => host.kind === 'laser' && host.sysVersion === 'v6b',
)!;
/** The same fleet with the v6 laser's dew alarm switched off, so the status tab's strip speaks. */
const DEW_OFF = {
  ...FLEET,
  hosts: FLEET.hosts.map((host) =>
    host === V6 ? { ...V6, ccbConfig: { FaultDisabledDew: 'true' } } : host,
  ),
};

/** A few of the status tab's lamps, by message key, with their Chinese labels. */
const LAMPS = {
  statusFireOn: '系统异常',
  statusRedOn: '红光指示',
  statusPDFault: '光感测报警',
  statusACOn: '交流开启',
  statusAvgPwrTooHigh: '平均功率过大',
};

/** The fonts of Debian's fonts-dejavu-core: Latin, Greek and Cyrillic, and no Chinese at all. */
const DEJAVU_ONLY = {
  dirs: ['/usr/share/fonts/truetype/dejavu'],
  generics: { 'sans-serif': 'DejaVu Sans', serif: 'DejaVu Serif', monospace: 'DejaVu Sans Mono' },
};
const CHINESE_FACES = ['kolvane-chinese', 'kolvane-chinese-medium'];

/**
 * Runs in the page before the app: notes which fonts had loaded when the first Chinese text
 * was put into the page (an observer runs before the browser next draws).
 */
function watchFirstChinese(): void {
  const page = window as unknown as { __loadedAtFirstChinese?: string[] };
  const observer = new MutationObserver(() => {
    if (!/\p{Script=Han}/u.test(document.getElementById('root')?.textContent ?? '')) return;
    observer.disconnect();
    const loaded: string[] = [];
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') loaded.push(face.family.replace(/"/g, ''));
    });
    page.__loadedAtFirstChinese = loaded;
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Every element that draws text of its own, with the font stack it draws it in; the icons (a
 * glyph font of their own) aside.
 */
function textStacks(run: AppRun): Promise<{ text: string; stack: string }[]> {
  return run.page.evaluate(() =>
    Array.from(document.querySelectorAll('#root *'))
      .filter(
        (element) =>
          !element.closest('[role="img"]:not([aria-label])') &&
          Array.from(element.childNodes).some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
          ),
      )
      .map((element) => ({
        text: element.textContent!.trim(),
        stack: getComputedStyle(element).fontFamily,
      })),
  );
}

/**
 * The pixels of two labels of the same length, as drawn, and as drawn with the Chinese faces
 * taken out of their stacks.
 */
async function twoLabels(run: AppRun, first: string, second: string) {
  const labels = [first, second].map((text) => run.page.getByText(text, { exact: true }));
  const shoot = () => Promise.all(labels.map((label) => label.screenshot()));
  const drawn = await shoot();
  const before = await Promise.all(
    labels.map((label) =>
      label.evaluate((element: HTMLElement, faces) => {
        const inline = element.style.fontFamily;
        element.style.fontFamily = getComputedStyle(element)
          .fontFamily.split(',')
          .map((name) => name.trim())
          .filter((name) => !faces.includes(name.replace(/"/g, '')))
          .join(', ');
        return inline;
      }, CHINESE_FACES),
    ),
  );
  const withoutFaces = await shoot();
  for (const [i, label] of labels.entries()) {
    await label.evaluate((element: HTMLElement, inline) => {
      element.style.fontFamily = inline;
    }, before[i]);
  }
  return { drawn, withoutFaces };
}

/** Every text on the page falls back to a Chinese face, after the toolkit's own Latin stack. */
async function expectChineseFallback(run: AppRun): Promise<void> {
  const stacks = await textStacks(run);
  expect(stacks.length).toBeGreaterThan(3);
  for (const { text, stack } of stacks) {
    expect({ text, stack }).toEqual({
      text,
      stack: expect.stringMatching(/^Roboto, .*, "?kolvane-chinese(-medium)?"?$/),
    });
  }
}

describeBrowser(
  'the app in Chinese',
  (harness) => {
    test('a zh-CN browser shows the Chinese texts', async () => {
      if (!existsSync(DEJAVU_ONLY.dirs[0])) {
        throw new Error(`${DEJAVU_ONLY.dirs[0]} is missing: install fonts-dejavu-core`);
      }
      const run = await harness.openApp({
        locale: 'zh-CN',
        absentDelayMs: 500,
        fleet: DEW_OFF,
        initScript: watchFirstChinese,
      });
      const dialog = run.byTestId('hotspot-dialog');
      await dialog.waitFor();
      expect(await dialog.getByText('请确保已经打开手机热点', { exact: true }).count()).toBe(1);
      expect(
        await dialog.getByText('请设置热点名为LZR,密码：86079413', { exact: true }).count(),
      ).toBe(1);
      expect((await run.byTestId('hotspot-ready').textContent())?.trim()).toBe('设置好了');
      expect(await run.byTestId('hotspot-ready').getAttribute('aria-label')).toBe('Label');
      await expectChineseFallback(run);
      await run.pressReady();

      await run.openMonitor(V6.ip, V6.serialNumber.toUpperCase(), 25_000);
      await run.byTestId('ccbstate').waitFor();
      // The configuration is read as the tab opens: the strip says at once that dew alerts are off.
      await eventually(
        async () =>
          expect(await run.byTestId('banner').textContent()).toBe('注意: 露点报警功能被关闭'),
        1_000,
      );
      const lamps = await run.lamps();
      for (const [key, text] of Object.entries(LAMPS)) {
        // The state words too are the catalog's.
        expect(lamps[key].label).toMatch(new RegExp(`^${text}，(亮|灭)$`));
      }
      expect((await run.byTestId('reset').textContent())?.trim()).toBe('复位');
      const tabs = run.byTestId('tabs');
      for (const label of ['系统状态', 'I/O状态', '工程设定']) {
        expect(await tabs.getByText(label, { exact: true }).count()).toBeGreaterThan(0);
      }

      // Both faces came with the page and, with the icon font, had loaded before the first
      // Chinese text was drawn.
      const loaded = await run.page.evaluate(
        () => (window as unknown as { __loadedAtFirstChinese?: string[] }).__loadedAtFirstChinese,
      );
      expect(loaded).toEqual(expect.arrayContaining([...CHINESE_FACES, 'kolvane-icons']));
      await expectChineseFallback(run);
      // Two labels of four different characters each draw differently; with the Chinese faces
      // taken out of their stacks they are the same four empty boxes, as on a machine without
      // the subsets.
      const { drawn, withoutFaces } = await twoLabels(run, LAMPS.statusFireOn, '急停报警');
      expect(drawn[0].equals(drawn[1])).toBe(false);
      expect(withoutFaces[0].equals(withoutFaces[1])).toBe(true);
      expect(withoutFaces[0].equals(drawn[0])).toBe(false);

      await run.screenshot('chinese');

      await run.goBack();
      expect(await run.title()).toBe('设备列表');
    }, 60_000);

    test('a page in English fetches no Chinese; switched to Chinese, it draws it with the faces', async () => {
      const run = await harness.openApp({ locale: 'en-US', absentDelayMs: 500, fleet: DEW_OFF });
      const dialog = run.byTestId('hotspot-dialog');
      await dialog.waitFor();
      const fetched = () =>
        run.page.evaluate(() =>
          performance.getEntriesByType('resource').map((entry) => entry.name),
        );
      // Nor the code of the screens past the list, which come when first opened.
      const LATER = /NotoSansSC|messages_zh_CN|KolvanePage|historyRoute|visitRoute/;
      expect((await fetched()).filter((name) => LATER.test(name))).toEqual([]);

      await run.page.evaluate(() => {
        Object.defineProperty(navigator, 'languages', { get: () => ['zh-CN'] });
        Object.defineProperty(navigator, 'language', { get: () => 'zh-CN' });
        window.dispatchEvent(new Event('languagechange'));
      });
      await dialog.getByText('请确保已经打开手机热点', { exact: true }).waitFor();
      await eventually(async () => {
        const loaded = await run.page.evaluate(() => {
          const families: string[] = [];
          document.fonts.forEach((face) => {
            if (face.status === 'loaded') families.push(face.family.replace(/"/g, ''));
          });
          return families;
        });
        expect(loaded).toEqual(expect.arrayContaining([...CHINESE_FACES, 'kolvane-icons']));
      }, 5_000);
      await expectChineseFallback(run);
      await run.pressReady();
      await run.openMonitor(V6.ip, V6.serialNumber.toUpperCase(), 25_000);
      const lamps = await run.lamps();
      expect(lamps.statusFireOn.label).toMatch(/^系统异常，(亮|灭)$/);
      const { drawn, withoutFaces } = await twoLabels(run, LAMPS.statusFireOn, '急停报警');
      expect(drawn[0].equals(drawn[1])).toBe(false);
      expect(withoutFaces[0].equals(withoutFaces[1])).toBe(true);
    }, 60_000);
  },
  { fonts: DEJAVU_ONLY },
);
