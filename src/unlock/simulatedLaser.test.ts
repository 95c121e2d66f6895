import { ccbConfigRows, mcbConfigRows } from '../../sim/configDefaults';
import { parseFormFields } from '../../sim/formFields';
import { generationOf } from '../../sim/generation';
import { SimHotspot } from '../../sim/hotspot';
import { LaserApi } from '../laserlink';
import type { Http } from '../platform/ports';
import { recordingLog } from '../testing/scriptedLaser';
import { _UnlockState } from './model';

// The tab against the simulated controllers of both generations, over the real laser link: the
// configuration a switch change writes back must reach the laser unharmed, member by member.

const V5_IP = '172.31.250.51';
const V6_IP = '172.31.250.61';
const PASSWORD = 'Level-2';

function hotspotHttp(hotspot: SimHotspot): Http {
  return {
    async request({ method, url, headers = {}, body = new Uint8Array() }) {
      const lower: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
      const outcome = await hotspot.handle({ method, url, headers: lower, body });
      if (outcome.kind !== 'reply') throw new Error(`no reply: ${outcome.kind}`);
      return { status: outcome.status, headers: outcome.headers, body: outcome.body };
    },
  };
}

let hotspot: SimHotspot;

beforeEach(() => {
  hotspot = new SimHotspot(
    {
      interfaces: [],
      hosts: [
        { ip: V5_IP, kind: 'laser', sysVersion: 'v5b', serialNumber: 'SIM-V5' },
        { ip: V6_IP, kind: 'laser', sysVersion: 'v6', serialNumber: 'SIM-V6' },
      ],
    },
    { dynamic: false, absentDelayMs: 0 },
  );
});
afterEach(() => hotspot.dispose());

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await jest.advanceTimersByTimeAsync(50);
  if (!done()) throw new Error('timed out');
}

/** Turns the QBH alarm off through the dialog and waits until the laser has taken the write. */
async function disableQbh(ip: string, sysVersion: string, posts: number) {
  const { lines, log } = recordingLog();
  const tab = new _UnlockState({
    linkTag: `xxxx_yyyy_online_127.0.0.1_${ip}`,
    sysVersion,
    link: new LaserApi(hotspotHttp(hotspot)),
    settings: { level2PasswordSetting: PASSWORD },
    log,
    showSnack: () => {},
  });
  const isPost = (r: { method: string }) => r.method === 'POST';
  tab.start();
  try {
    // The switches take input once the tab has read the flags and drawn them.
    await until(() => tab.getSnapshot().switchesEnabled);
    tab.toggleQBHEnableSwitch(false);
    tab.confirmAlarmOff(PASSWORD);
    // Each post's reply is logged as marker, status and body.
    await until(
      () => hotspot.requests.filter(isPost).length === posts && lines.length >= 3 * posts,
    );
  } finally {
    tab.dispose();
  }
  return { posts: hotspot.requests.filter(isPost), lines };
}

/** The controller's own factory rows as the form fields a faithful write sends back. */
function rowsAsFields(rows: readonly (readonly [string, string, string])[], flag: string) {
  return rows.map(([name, , text]) => ({ name, value: name === flag ? 'true' : text }));
}

test('v5: both documents go back whole, the QBH flag set in the MCB document', async () => {
  const laser = hotspot.laser(V5_IP)!;
  const ccbBefore = laser.ccbConfigText();
  const mcbBefore = laser.mcbConfigText();
  const { posts, lines } = await disableQbh(V5_IP, 'v5b', 2);
  expect(posts.map((p) => p.path)).toEqual(['/System/SetCcbCfg', '/System/SetMcbCfg?McbID=0']);

  const generation = generationOf('v5b');
  const fields = (i: number) => parseFormFields(new TextEncoder().encode(posts[i].body));
  expect(fields(0)).toEqual(rowsAsFields(ccbConfigRows(generation), ''));
  expect(fields(1)).toEqual(rowsAsFields(mcbConfigRows(generation), 'FaultDisabledFiberInter'));

  // The laser took both: the CCB document is unchanged, the MCB one differs in the flag alone.
  expect(laser.ccbConfigText()).toBe(ccbBefore);
  expect(laser.mcbConfigText()).toBe(
    mcbBefore.replace(/("FaultDisabledFiberInter"\s*:\s*)false/, '$1true'),
  );
  expect(laser.mcbConfigText()).not.toBe(mcbBefore);
  expect(lines.filter((line) => line === '200')).toHaveLength(2);
});

test('v6: the CCB document goes back whole with both flags in their places', async () => {
  const laser = hotspot.laser(V6_IP)!;
  const ccbBefore = laser.ccbConfigText();
  const mcbBefore = laser.mcbConfigText();
  const { posts } = await disableQbh(V6_IP, 'v6', 1);
  expect(posts.map((p) => p.path)).toEqual(['/System/SetCcbCfg']);

  const fields = parseFormFields(new TextEncoder().encode(posts[0].body));
  expect(fields).toEqual(
    rowsAsFields(ccbConfigRows(generationOf('v6')), 'FaultDisabledFiberInter'),
  );

  expect(laser.ccbConfigText()).toBe(
    ccbBefore.replace(/("FaultDisabledFiberInter"\s*:\s*)false/, '$1true'),
  );
  expect(laser.ccbConfigText()).not.toBe(ccbBefore);
  expect(laser.mcbConfigText()).toBe(mcbBefore);
});
