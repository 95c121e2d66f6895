import type { LaserHost } from '../sim/hotspot';
import { describeBrowser, eventually, readFleet } from './harness';

// A browser set to Simplified Chinese gets the app in Chinese, from the start screen's dialog
// to the monitor screen's lamps and tabs.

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

describeBrowser('the app in Chinese', (harness) => {
  test('a zh-CN browser shows the Chinese texts', async () => {
    const run = await harness.openApp({ locale: 'zh-CN', absentDelayMs: 500, fleet: DEW_OFF });
    const dialog = run.byTestId('hotspot-dialog');
    await dialog.waitFor();
    expect(await dialog.getByText('请确保已经打开手机热点', { exact: true }).count()).toBe(1);
    expect(
      await dialog.getByText('请设置热点名为LZR,密码：86079413', { exact: true }).count(),
    ).toBe(1);
    expect((await run.byTestId('hotspot-ready').textContent())?.trim()).toBe('设置好了');
    expect(await run.byTestId('hotspot-ready').getAttribute('aria-label')).toBe('Label');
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
    await run.screenshot('chinese');

    await run.goBack();
    expect(await run.title()).toBe('设备列表');
  }, 60_000);
});
