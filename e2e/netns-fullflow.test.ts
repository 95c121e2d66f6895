import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import type { Fleet } from '../sim/fleet';
import { DEVICE_REFRESH_MS } from '../src/shared/timing';
import { clockTime } from '../src/shared/clockTime';
import { eventually } from './harness';
import {
  createTestNetwork,
  describeWithNamespaces,
  namespacesRequired,
  simRequests,
  startLiveBridge,
  startSimulatedHotspot,
  type SimulatedHotspot,
  type TestNetwork,
} from './netns';
import { ensureWebExport } from './webExport';
import { CHROMIUM_ARGS } from './chromium';

// The whole app on a real network: simulated lasers and the update service listen on real
// sockets in one namespace; the live bridge and Chromium run in the other, so every request the
// page makes crosses a real veth as TCP. Each step the operator takes is checked twice: on the
// screen, and in what the laser received.

jest.setTimeout(90_000);

const S = '172.31.250';
const V6 = `${S}.10`;
const V5 = `${S}.11`;
const V7 = `${S}.12`;
const UPDATE = `${S}.5:8080`;

const FLEET: Fleet = {
  interfaces: [{ name: 'unused', addresses: [`${S}.2`] }],
  updateVersion: 'V2.1',
  hosts: [
    // A latched fault: red for v6; for v5 only FireOn counts, so the same flag leaves it grey.
    { ip: V6, kind: 'laser', sysVersion: 'v6b', serialNumber: 'kl6b0010', flags: { Fault: true } },
    { ip: V5, kind: 'laser', sysVersion: 'v5c', serialNumber: 'kl5c0011', flags: { Fault: true } },
    { ip: V7, kind: 'laser', sysVersion: 'v7a', serialNumber: 'kl7a0012' },
  ],
};

const ENGINEERING_PASSWORD = 'KestrelOwl';
const LEVEL2_PASSWORD = '40719536';
/** What the start screen's probe and the device list's identification of one laser ask. */
const PROBED_AND_READ = [
  'GET /System/GetProductInfo',
  'GET /System/Version',
  'GET /System/GetProductInfo',
  'GET /System',
  'GET /System/Version',
];

/** The start screen's probe, the list's identification, then only the status at each refresh. */
function expectProbedThenFollowed(asked: string[]): void {
  expect(asked.slice(0, PROBED_AND_READ.length)).toEqual(PROBED_AND_READ);
  expect(asked.slice(PROBED_AND_READ.length).filter((r) => r !== 'GET /System')).toEqual([]);
}

const chromiumPath = () => findChromium().path;

/** Why Chromium cannot be used here, if it cannot. */
function missingBrowser(): string | undefined {
  if (process.env.SKIP_BROWSER === '1') return 'SKIP_BROWSER=1 (Chromium was not found)';
  return findChromium().missing;
}

/** The top-level members of a compact JSON object, each value as a form field carries it. */
function membersOf(documentText: string): [string, string][] {
  const text = documentText.trim();
  const endOfString = (at: number) => {
    let i = at + 1;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    return i + 1;
  };
  const members: [string, string][] = [];
  let i = 1;
  while (text[i] === '"') {
    const nameEnd = endOfString(i);
    const name = JSON.parse(text.slice(i, nameEnd)) as string;
    const start = text.indexOf(':', nameEnd) + 1;
    let depth = 0;
    for (i = start; i < text.length - 1 || depth > 0; i++) {
      const c = text[i];
      if (c === '"') i = endOfString(i) - 1;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      else if (c === ',' && depth === 0) break;
    }
    const raw = text.slice(start, i).trim();
    // A text is posted as itself; every other value exactly as the laser wrote it.
    members.push([name, raw.startsWith('"') ? (JSON.parse(raw) as string) : raw]);
    i++;
  }
  return members;
}

function withFlags(members: [string, string][], flags: Record<string, string>): [string, string][] {
  return members.map(([name, value]) => [name, flags[name] ?? value]);
}

/** The title of the screen on top; covered screens keep their headers, but not visibly. */
function shownTitle(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1'))
      .filter((h1) => {
        const box = h1.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top !== null && h1.contains(top);
      })
      .map((h1) => h1.textContent ?? '')
      .join(' | '),
  );
}

const missing = missingBrowser();
const name = 'the whole app on a real network: Chromium and the live bridge beside the lasers';

if (missing && !namespacesRequired() && process.env.REQUIRE_BROWSER !== '1') {
  console.log(`skipped "${name}": ${missing}`);
  describe.skip(name, () => test('walk', () => {}));
} else {
  describeWithNamespaces(name, () => {
    let network: TestNetwork;
    let sim: SimulatedHotspot;
    let browser: Browser | undefined;
    let wrapperDir: string | undefined;
    let bridgeUrl: string;
    const pageErrors: string[] = [];

    beforeAll(async () => {
      if (missing) throw new Error(`Chromium is required here, but: ${missing}`);
      const staticDir = await ensureWebExport();
      network = await createTestNetwork({ laserHosts: [10, 11, 12, 5] });
      sim = await startSimulatedHotspot(network, {
        fleet: FLEET,
        listen: [V6, V5, V7],
        updateListen: UPDATE,
      });
      bridgeUrl = (await startLiveBridge(network, { staticDir, updateService: `http://${UPDATE}` }))
        .url;
      // Playwright speaks to the browser over a pipe, which `ip netns exec` passes on, so the
      // browser can live in the bridge's namespace while the test stays outside.
      wrapperDir = mkdtempSync(path.join(tmpdir(), 'kolvane-chromium-'));
      const wrapper = path.join(wrapperDir, 'chromium-in-namespace');
      writeFileSync(
        wrapper,
        `#!/bin/sh\nexec ip netns exec ${network.bridgeNamespace} ${chromiumPath()} "$@"\n`,
      );
      chmodSync(wrapper, 0o755);
      browser = await chromium.launch({ executablePath: wrapper, args: CHROMIUM_ARGS });
    }, 60_000);

    afterAll(async () => {
      await browser?.close();
      await network?.remove();
      if (wrapperDir) rmSync(wrapperDir, { recursive: true, force: true });
    });

    const requests = (host: string) =>
      simRequests(sim)
        .filter((r) => r.host === host && r.service === undefined)
        .map((r) => `${r.method} ${r.path}`);
    const posts = (host: string) =>
      simRequests(sim).filter(
        (r) => r.host === host && r.method === 'POST' && r.path === '/System/SetCcbCfg',
      );
    const fields = (body: string) => [...new URLSearchParams(body)];

    /** The CCB configuration document as the laser sends it, read from the bridge's side. */
    async function ccbConfigText(): Promise<string> {
      const script = `require('http').get('http://${V6}:9090/System/GetCcbCfg', (r) => {
        const parts = []; r.on('data', (c) => parts.push(c));
        r.on('end', () => process.stdout.write(Buffer.concat(parts)));
      }).on('error', (e) => { console.error(e.message); process.exit(1); });`;
      const run = await network.runIn(network.bridgeNamespace, process.execPath, ['-e', script]);
      if (run.code !== 0) throw new Error(`reading the CCB configuration failed: ${run.stderr}`);
      return run.stdout;
    }

    test('an operator finds the lasers, watches one, resets it and switches its dew alarm', async () => {
      const context = await browser!.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`);
      });
      const byTestId = (id: string) => page.getByTestId(id);
      const label = (id: string) => byTestId(id).getAttribute('aria-label');
      const loadedAt = Date.now();
      await page.goto(bridgeUrl);

      // The hotspot dialog, shown once; the search runs behind it.
      await byTestId('hotspot-ready').waitFor();
      expect(await byTestId('hotspot-dialog').innerText()).toContain('LZR');
      await byTestId('hotspot-ready').click();
      await byTestId('hotspot-dialog').waitFor({ state: 'hidden' });
      await eventually(() => {
        const checks = simRequests(sim).filter((r) => r.service === 'update');
        expect(checks.length).toBeGreaterThanOrEqual(2);
        for (const check of checks) {
          expect(check).toMatchObject({
            method: 'POST',
            path: '/app/getVersion',
            contentType: 'application/json',
            body: '{"sysversion":"normal"}',
          });
        }
      }, 5_000);

      // The pass timer opens the device list 10 s after the start: the lasers answered at once,
      // the absent hosts take about 3 s to fail.
      await byTestId(`device-${V6}`).waitFor({ timeout: 20_000 });
      expect(Date.now() - loadedAt).toBeGreaterThanOrEqual(9_000);
      const rows = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="device-"]'))
          .map((row) => row.getAttribute('data-testid')!.slice('device-'.length))
          .filter((ip) => /^\d+\.\d+\.\d+\.\d+$/.test(ip)),
      );
      expect([...rows].sort()).toEqual([V6, V5, V7]);
      const serialOf = (ip: string) =>
        byTestId(`device-${ip}-content`).evaluate((c) => c.firstElementChild?.textContent ?? '');
      await eventually(async () => {
        expect(await serialOf(V6)).toBe('KL6B0010');
        expect(await serialOf(V5)).toBe('KL5C0011');
        expect(await serialOf(V7)).toBe('KL7A0012');
      }, 8_000);
      expect(await label(`device-icon-${V6}`)).toBe('fault');
      expect(await label(`device-icon-${V5}`)).toBe('no fault');
      // A version of no family the app knows is marked by the one system-fault rule too: its
      // document reads no fault.
      expect(await label(`device-icon-${V7}`)).toBe('no fault');
      for (const laser of [V6, V5, V7]) expectProbedThenFollowed(requests(laser));

      // The monitor screen of the v6 laser: its serial as title, the status lamps.
      const monitorFrom = requests(V6).length;
      await byTestId(`device-${V6}`).click();
      await eventually(async () => expect(await shownTitle(page)).toBe('KL6B0010'), 5_000);
      await eventually(async () => {
        expect(await label('lamp-statusFireOn')).toBe('System Fault, on');
        expect(await label('lamp-statusACOn')).toBe('AcOn, on');
      }, 5_000);
      // The tab opens with its configuration (for the notice strip) and its status, side by side.
      expect(
        requests(V6)
          .slice(monitorFrom, monitorFrom + 2)
          .sort(),
      ).toEqual(['GET /System', 'GET /System/GetCcbCfg']);

      // Reset: the laser is asked to clear its faults, and read again as soon as it has answered,
      // so the lamp follows within a round trip, not at the next poll.
      const resetFrom = requests(V6).length;
      await byTestId('reset').click();
      await eventually(
        async () => expect(await label('lamp-statusFireOn')).toBe('System Fault, off'),
        1_500,
      );
      // A tick may fall just before the reset; its configuration read is no part of it.
      const afterReset = requests(V6)
        .slice(resetFrom)
        .filter((r) => r !== 'GET /System/GetCcbCfg');
      const resetAt = afterReset.indexOf('GET /System/ClearFault');
      expect(afterReset.slice(resetAt, resetAt + 2)).toEqual([
        'GET /System/ClearFault',
        'GET /System',
      ]);
      const statusTab = requests(V6).slice(monitorFrom);
      expect(statusTab.filter((r) => r === 'GET /System/ClearFault')).toHaveLength(1);
      // The status tab polls its laser and reads the CCB configuration for the QBH notice.
      const polls = ['GET /System', 'GET /System/GetCcbCfg', 'GET /System/ClearFault'];
      expect(statusTab.filter((r) => !polls.includes(r))).toEqual([]);

      // The I/O tab: v6 readings with their units.
      const ioFrom = requests(V6).length;
      await byTestId('tab-1').click();
      await byTestId('ccbio').waitFor({ timeout: 5_000 });
      expect(await label('lamp-statusDCOn')).toMatch(/^DcOn, (on|off)$/);
      expect(await byTestId('io-waterIn').innerText()).toMatch(/°C$/);
      expect(await byTestId('io-ai').innerText()).toMatch(/%$/);
      expect(requests(V6).slice(ioFrom)).toContain('GET /System');

      // The engineering gate: a wrong password is refused, the right one opens the tab.
      await byTestId('tab-2').click();
      await byTestId('engineering-dialog').waitFor();
      // The I/O tab stays, and keeps polling, behind the dialog.
      expect(await byTestId('ccbio').count()).toBe(1);
      await byTestId('engineering-dialog-input').fill(ENGINEERING_PASSWORD.toLowerCase());
      await byTestId('engineering-dialog-confirm').click();
      await eventually(
        async () => expect(await byTestId('notice').innerText()).toContain('Wrong Password'),
        3_000,
      );
      expect(await byTestId('engineering-dialog').isVisible()).toBe(true);
      await byTestId('engineering-dialog-input').fill(ENGINEERING_PASSWORD);
      await byTestId('engineering-dialog-confirm').click();
      await byTestId('engineering-dialog').waitFor({ state: 'hidden' });
      const dewSwitch = byTestId('switch-dew').locator('input');
      await dewSwitch.waitFor({ timeout: 5_000 });
      expect(await dewSwitch.isChecked()).toBe(true);

      // The dew alarm off: the level-2 password, then one write of the whole document.
      const before = await ccbConfigText();
      expect(before).toContain('"FaultDisabledDew":false');
      const documentFields = membersOf(before);
      expect(documentFields.length).toBeGreaterThan(40);
      await dewSwitch.click();
      await byTestId('dew-off-dialog').waitFor();
      expect(posts(V6)).toHaveLength(0);
      await byTestId('dew-off-dialog-input').fill(LEVEL2_PASSWORD);
      await byTestId('dew-off-dialog-confirm').click();
      await byTestId('dew-off-dialog').waitFor({ state: 'hidden' });
      await eventually(() => expect(posts(V6)).toHaveLength(1), 5_000);
      const [off] = posts(V6);
      expect(off.contentType).toMatch(/^application\/x-www-form-urlencoded\b/);
      expect(fields(off.body)).toEqual(
        withFlags(documentFields, { FaultDisabledDew: 'true', FaultDisabledFiberInter: 'false' }),
      );
      const disabled = before.replace('"FaultDisabledDew":false', '"FaultDisabledDew":true');
      await eventually(async () => expect(await ccbConfigText()).toBe(disabled), 2_000);
      // Polls after the write read the alarm as off and keep the switch there.
      await page.waitForTimeout(2_500);
      expect(await dewSwitch.isChecked()).toBe(false);
      expect(posts(V6)).toHaveLength(1);

      // And on again: no dialog, one more write with the dew flag false.
      await dewSwitch.click();
      await eventually(() => expect(posts(V6)).toHaveLength(2), 5_000);
      expect(await byTestId('dew-off-dialog').isVisible()).toBe(false);
      expect(fields(posts(V6)[1].body)).toEqual(
        withFlags(documentFields, { FaultDisabledDew: 'false', FaultDisabledFiberInter: 'false' }),
      );
      await eventually(async () => expect(await ccbConfigText()).toBe(before), 2_000);
      await eventually(async () => expect(await dewSwitch.isChecked()).toBe(true), 3_000);

      // A v6 laser's write is the CCB document alone; the lasers not opened were identified
      // once, and the list beneath the monitor screen went on reading their status.
      expect(requests(V6)).not.toContain('POST /System/SetMcbCfg?McbID=0');
      // The operator's steps now take a round trip each, so the list may have refreshed only
      // once by here: two refreshes more come within two of its intervals.
      await eventually(
        () => {
          for (const laser of [V5, V7]) {
            expect(requests(laser).length).toBeGreaterThanOrEqual(PROBED_AND_READ.length + 2);
          }
        },
        2 * DEVICE_REFRESH_MS + 1_000,
      );
      for (const laser of [V5, V7]) expectProbedThenFollowed(requests(laser));
      expect(pageErrors).toEqual([]);
      await context.close();
    });

    test('a laser that goes silent mid-session is shown as not answering, on the list and on its tab; a slow one shows its lamps', async () => {
      const context = await browser!.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const byTestId = (id: string) => page.getByTestId(id);
      const opacity = (id: string) =>
        byTestId(id).evaluate((element) => Number(getComputedStyle(element).opacity));
      await page.goto(bridgeUrl);
      await byTestId('hotspot-ready').click();
      await byTestId(`device-${V6}`).waitFor({ timeout: 20_000 });
      // A row opens its laser once it has been read.
      const serialOf = (ip: string) =>
        byTestId(`device-${ip}-content`).evaluate((c) => c.firstElementChild?.textContent ?? '');
      await eventually(async () => {
        expect(await serialOf(V6)).toBe('KL6B0010');
        expect(await serialOf(V5)).toBe('KL5C0011');
        expect(await serialOf(V7)).toBe('KL7A0012');
      }, 8_000);

      // While only the list shows: a laser silent for two refreshes gets its no-reply line and
      // its row goes faint, until its next reply.
      const listStale = byTestId(`device-stale-${V7}`);
      await sim.control(`silent ${V7}`);
      const listSilentAt = Date.now();
      await listStale.waitFor({ timeout: 3 * 3_000 + 2_000 });
      expect(Date.now() - listSilentAt).toBeGreaterThan(3_000);
      expect(await listStale.innerText()).toMatch(/^No reply since \d\d:\d\d:\d\d$/);
      expect(await opacity(`device-icon-${V7}`)).toBeLessThan(0.5);
      expect(await serialOf(V7)).toBe('KL7A0012');
      await sim.control(`answer ${V7}`);
      await listStale.waitFor({ state: 'detached', timeout: 3_000 + 2_000 });
      expect(await opacity(`device-icon-${V7}`)).toBe(1);

      await byTestId(`device-${V6}`).click();
      await byTestId('link-last-reply').waitFor({ timeout: 5_000 });
      expect(await opacity('ccbstate-lamps')).toBe(1);

      // Silent: the laser's socket accepts and never answers, so no request of the page fails.
      await sim.control(`silent ${V6}`);
      const silentAt = Date.now();
      await byTestId('link-stale').waitFor({ timeout: 7_000 });
      expect(Date.now() - silentAt).toBeLessThanOrEqual(7_000);
      expect(await byTestId('link-stale').innerText()).toMatch(
        new RegExp(`^No reply from ${V6.replace(/\./g, '\\.')} since \\d\\d:\\d\\d:\\d\\d$`),
      );
      expect(await opacity('ccbstate-lamps')).toBeLessThan(0.5);

      await sim.control(`answer ${V6}`);
      await byTestId('link-stale').waitFor({ state: 'detached', timeout: 5_000 });
      expect(await opacity('ccbstate-lamps')).toBe(1);

      // Slower than the poll: every reply is overtaken by a newer request, and still shows.
      await byTestId('header-back').filter({ visible: true }).click();
      await sim.control(`slow ${V5} 3500`);
      await byTestId(`device-${V5}`).click();
      await eventually(
        async () =>
          expect(await byTestId('lamp-statusFireOn').getAttribute('aria-label')).toMatch(
            /^System Fault, (on|off)$/,
          ),
        3_500 + 3_000,
      );
      await page.waitForTimeout(7_000);
      expect(await byTestId('link-stale').count()).toBe(0);
      expect(await byTestId('link-last-reply').count()).toBe(1);
      await sim.control(`answer ${V5}`);
      expect(errors).toEqual([]);
      await context.close();
    });

    test('a write to a laser that never answers its posts shows itself, then says it was not done', async () => {
      const context = await browser!.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const byTestId = (id: string) => page.getByTestId(id);
      const checked = (id: string) => byTestId(id).locator('input').isChecked();
      const operable = async (id: string) => !(await byTestId(id).locator('input').isDisabled());
      await page.goto(bridgeUrl);
      await byTestId('hotspot-ready').click();
      await byTestId(`device-${V5}`).waitFor({ timeout: 20_000 });
      await eventually(
        async () =>
          expect(
            await byTestId(`device-${V5}-content`).evaluate(
              (c) => c.firstElementChild?.textContent ?? '',
            ),
          ).toBe('KL5C0011'),
        8_000,
      );
      await byTestId(`device-${V5}`).click();
      await byTestId('tab-2').click();
      await byTestId('engineering-dialog-input').fill(ENGINEERING_PASSWORD);
      await byTestId('engineering-dialog-confirm').click();
      await eventually(async () => expect(await operable('switch-qbh')).toBe(true), 3_000);
      expect(await checked('switch-qbh')).toBe(true);

      // The laser keeps answering its reads, and holds every post open without a word.
      await sim.control(`silentposts ${V5}`);
      const postsBefore = simRequests(sim).filter((r) => r.host === V5 && r.method === 'POST');
      await byTestId('switch-qbh').locator('input').click();
      await byTestId('qbh-off-dialog-input').fill(LEVEL2_PASSWORD);
      await byTestId('qbh-off-dialog-confirm').click();
      const confirmedAt = Date.now();
      await byTestId('alarm-writing').waitFor({ timeout: 2_000 });
      expect(await checked('switch-qbh')).toBe(false);
      expect(await operable('switch-qbh')).toBe(false);
      await eventually(() => {
        const posted = simRequests(sim).filter((r) => r.host === V5 && r.method === 'POST');
        expect(posted.slice(postsBefore.length).map((r) => r.path)).toEqual([
          '/System/SetCcbCfg',
          '/System/SetMcbCfg?McbID=0',
        ]);
      }, 3_000);

      // At the write's limit the laser is read back: it still holds the alarm enabled.
      await byTestId('write-not-done').waitFor({ timeout: 13_000 });
      expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(9_500);
      expect(await byTestId('write-not-done').innerText()).toContain(
        'Not written: the QBH alarm is still enabled',
      );
      expect(await byTestId('alarm-writing').count()).toBe(0);
      expect(await checked('switch-qbh')).toBe(true);
      expect(await operable('switch-qbh')).toBe(true);
      expect(await byTestId('link-stale').count()).toBe(0);

      await sim.control(`answer ${V5}`);
      expect(errors).toEqual([]);
      await context.close();
    });

    test('a fault that came and went on a second laser while only the list showed is in its history', async () => {
      const context = await browser!.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const byTestId = (id: string) => page.getByTestId(id);
      const label = (id: string) => byTestId(id).getAttribute('aria-label');
      const askedBefore = requests(V5).length;
      await page.goto(bridgeUrl);
      await byTestId('hotspot-ready').click();
      await byTestId(`device-${V5}`).waitFor({ timeout: 20_000 });
      await eventually(
        async () => expect(await label(`device-icon-${V5}`)).toBe('no fault'),
        8_000,
      );

      // Tripped and cleared at the laser, with no tab open on it: the list's refreshes see both.
      const trippedAt = Date.now();
      await sim.control(`fault ${V5}`);
      await eventually(async () => expect(await label(`device-icon-${V5}`)).toBe('fault'), 8_000);
      await sim.control(`clear ${V5}`);
      await eventually(
        async () => expect(await label(`device-icon-${V5}`)).toBe('no fault'),
        8_000,
      );
      const clearedAt = Date.now();
      // Only the list asked: the probe, the identification and the status at each refresh.
      const listReads = ['GET /System/GetProductInfo', 'GET /System/Version', 'GET /System'];
      expect(
        requests(V5)
          .slice(askedBefore)
          .filter((r) => !listReads.includes(r)),
      ).toEqual([]);

      await byTestId(`device-${V5}`).click();
      await eventually(async () => expect(await shownTitle(page)).toBe('KL5C0011'), 5_000);
      await byTestId('open-history').filter({ visible: true }).click();
      await byTestId('history-screen').waitFor({ timeout: 5_000 });
      const lampEvents = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="history-event-lamp"]')).map((item) =>
          Array.from(item.children).map((child) => child.textContent ?? ''),
        ),
      );
      const fault = lampEvents.filter((texts) => /^System Fault (on|off)$/.test(texts[1]));
      // Newest first: off, then on, each at a time between the trip and the clearing.
      expect(fault.map((texts) => texts[1])).toEqual(['System Fault off', 'System Fault on']);
      const [from, to] = [clockTime(trippedAt - 1_000), clockTime(clearedAt + 1_000)];
      for (const [time] of fault) expect(time >= from && time <= to).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
}
