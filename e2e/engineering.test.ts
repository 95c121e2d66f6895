import type { LaserHost, RecordedRequest } from '../sim/hotspot';
import { messages as en } from '../src/generated/intl/messages_en';
import { STATUS_POLL_MS, UNLOCK_POLL_MS } from '../src/shared/timing';
import { changedMembers, formMismatches, memberRaw, rawFlag } from './documents';
import { COLOURS, describeBrowser, eventually, readFleet, type AppRun } from './harness';

// The alarm switches against the laser's stored configuration: what is posted, to which path,
// and what the laser keeps of it. The documents hold members of every kind, so a write that
// loses or rewrites any of them shows here.

const LASERS = readFleet().hosts.filter((host): host is LaserHost => host.kind === 'laser');
const V6 = LASERS.find((laser) => laser.sysVersion === 'v6b' && !laser.delayMs)!;
const V5 = LASERS.find((laser) => laser.sysVersion.startsWith('v5') && !laser.delayMs)!;
const SLACK_MS = 1_500;
const LEVEL2_PASSWORD = '40719536';
const FORM_TYPE = /^application\/x-www-form-urlencoded(;|$)/;

function posts(run: AppRun, laser: LaserHost, since: number): RecordedRequest[] {
  return run.requestsSince(since, { host: laser.ip, method: 'POST' });
}

/** Waits for exactly `count` posts to the laser since `since`, and a moment more for strays. */
async function postsArrive(
  run: AppRun,
  laser: LaserHost,
  since: number,
  count: number,
): Promise<RecordedRequest[]> {
  await eventually(() => expect(posts(run, laser, since)).toHaveLength(count), 2_000);
  await run.page.waitForTimeout(1_000);
  const arrived = posts(run, laser, since);
  expect(arrived).toHaveLength(count);
  for (const post of arrived) expect(post.contentType).toMatch(FORM_TYPE);
  return arrived;
}

/** Waits until the tab has read the laser's configuration at least once since `since`. */
async function polled(run: AppRun, laser: LaserHost, since: number, path: string): Promise<void> {
  await eventually(
    () => expect(run.requestsSince(since, { host: laser.ip, path }).length).toBeGreaterThan(0),
    UNLOCK_POLL_MS + SLACK_MS,
  );
}

async function openEngineeringTab(run: AppRun, laser: LaserHost): Promise<void> {
  await run.pressReady();
  await run.openMonitor(laser.ip, laser.serialNumber.toUpperCase(), 25_000);
  await run.passEngineeringGate();
}

describeBrowser('engineering settings', (harness) => {
  test('v6: the dew-point alarm goes off only with the level-2 password, in one CCB write; on again at once', async () => {
    const run = await harness.openApp({ absentDelayMs: 500 });
    const laser = run.hotspot.laser(V6.ip)!;
    await openEngineeringTab(run, V6);
    await polled(run, V6, run.hotspot.requests.length, '/System/GetCcbCfg');
    await run.page.waitForTimeout(300);
    expect(await run.switchOn('switch-dew')).toBe(true);
    expect(await run.switchOn('switch-qbh')).toBe(true);

    const original = laser.ccbConfigText();
    const start = run.hotspot.requests.length;
    const dialog = run.byTestId('dew-off-dialog');
    await run.byTestId('switch-dew').click();
    await dialog.waitFor();
    expect(await run.byTestId('dew-off-dialog-title').textContent()).toBe(en.DEWCloseConfirm);
    // While the dialog is open neither switch takes input, from the keyboard either.
    for (const id of ['switch-dew', 'switch-qbh']) {
      expect(await run.byTestId(id).locator('input').isDisabled()).toBe(true);
    }
    expect(
      await dialog.getByText('二级密码', { exact: true }).filter({ visible: true }).count(),
    ).toBeGreaterThan(0);
    expect(await run.switchOn('switch-dew')).toBe(true);

    // A wrong password: the notice, the dialog stays with the entry, nothing reaches the laser.
    await run.enterPassword('dew-off-dialog', '40719535');
    const notice = run.byTestId('unlock-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('密码错误OK');
    expect(await dialog.isVisible()).toBe(true);
    expect(await run.byTestId('dew-off-dialog-input').inputValue()).toBe('40719535');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'hidden' });
    await run.page.waitForTimeout(UNLOCK_POLL_MS);
    expect(posts(run, V6, start)).toEqual([]);
    expect(laser.ccbConfigText()).toBe(original);
    expect(await run.switchOn('switch-dew')).toBe(true);

    // The right one: one post of the whole CCB document, both flags in it, every member as text.
    await run.enterPassword('dew-off-dialog', LEVEL2_PASSWORD);
    await dialog.waitFor({ state: 'hidden' });
    const [offPost] = await postsArrive(run, V6, start, 1);
    expect(offPost.path).toBe('/System/SetCcbCfg');
    expect(
      formMismatches(original, offPost.body, {
        FaultDisabledDew: 'true',
        FaultDisabledFiberInter: 'false',
      }),
    ).toEqual([]);
    const off = laser.ccbConfigText();
    expect(changedMembers(original, off)).toEqual(['FaultDisabledDew']);
    expect(rawFlag(memberRaw(off, 'FaultDisabledDew'))).toBe(true);
    // Read back from the laser at the next poll, the switch shows off.
    await polled(run, V6, run.hotspot.requests.indexOf(offPost) + 1, '/System/GetCcbCfg');
    await eventually(
      async () => expect(await run.switchOn('switch-dew')).toBe(false),
      UNLOCK_POLL_MS + SLACK_MS,
    );
    expect(await run.switchOn('switch-qbh')).toBe(true);
    await run.screenshot('engineering');

    // Back on: no dialog, one more post with the dew flag false; the laser holds exactly what
    // it held before.
    const again = run.hotspot.requests.length;
    await run.byTestId('switch-dew').click();
    const [onPost] = await postsArrive(run, V6, again, 1);
    expect(await dialog.count()).toBe(0);
    expect(onPost.path).toBe('/System/SetCcbCfg');
    expect(
      formMismatches(off, onPost.body, {
        FaultDisabledDew: 'false',
        FaultDisabledFiberInter: 'false',
      }),
    ).toEqual([]);
    expect(laser.ccbConfigText()).toBe(original);
    await eventually(
      async () => expect(await run.switchOn('switch-dew')).toBe(true),
      UNLOCK_POLL_MS + SLACK_MS,
    );
  }, 90_000);

  test('v5: the QBH alarm lives in the MCB document; both documents are posted each time', async () => {
    const run = await harness.openApp({ absentDelayMs: 500 });
    const laser = run.hotspot.laser(V5.ip)!;
    await openEngineeringTab(run, V5);
    await polled(run, V5, run.hotspot.requests.length, '/System/GetMcbCfg');

    const ccbOriginal = laser.ccbConfigText();
    const mcbOriginal = laser.mcbConfigText();
    const start = run.hotspot.requests.length;
    const dialog = run.byTestId('qbh-off-dialog');
    await run.byTestId('switch-qbh').click();
    await dialog.waitFor();
    expect(await run.byTestId('qbh-off-dialog-title').textContent()).toBe(en.QBHCloseConfirm);
    expect(
      await dialog.getByText('Level 2 Password', { exact: true }).filter({ visible: true }).count(),
    ).toBeGreaterThan(0);
    await run.enterPassword('qbh-off-dialog', LEVEL2_PASSWORD);
    await dialog.waitFor({ state: 'hidden' });

    const [ccbOff, mcbOff] = await postsArrive(run, V5, start, 2);
    expect([ccbOff.path, mcbOff.path]).toEqual(['/System/SetCcbCfg', '/System/SetMcbCfg?McbID=0']);
    expect(formMismatches(ccbOriginal, ccbOff.body, { FaultDisabledDew: 'false' })).toEqual([]);
    expect(formMismatches(mcbOriginal, mcbOff.body, { FaultDisabledFiberInter: 'true' })).toEqual(
      [],
    );
    expect(changedMembers(ccbOriginal, laser.ccbConfigText())).toEqual([]);
    const mcbWithQbhOff = laser.mcbConfigText();
    expect(changedMembers(mcbOriginal, mcbWithQbhOff)).toEqual(['FaultDisabledFiberInter']);
    expect(rawFlag(memberRaw(mcbWithQbhOff, 'FaultDisabledFiberInter'))).toBe(true);
    await eventually(
      async () => expect(await run.switchOn('switch-qbh')).toBe(false),
      UNLOCK_POLL_MS + SLACK_MS,
    );
    expect(await run.switchOn('switch-dew')).toBe(true);

    // The status tab warns that the QBH alarm is off, from the MCB document of a v5 laser.
    await run.byTestId('tab-0').click();
    const banner = run.byTestId('banner');
    await eventually(
      async () => expect(await banner.textContent()).toBe(en.QBHClosureAlert),
      STATUS_POLL_MS + SLACK_MS,
    );
    expect(await banner.evaluate((text) => getComputedStyle(text).backgroundColor)).toBe(
      COLOURS.red,
    );

    // Back on the engineering tab (no password this time), a fresh tab shows no switch until
    // it has read the laser: it never claims an alarm is on before the laser has said so. A
    // tick redraws before its read lands, so the switch appears by the second tick, off.
    await run.byTestId('tab-2').click();
    const note = run.byTestId('alarm-flags-note');
    await note.waitFor();
    expect(await note.textContent()).toBe(en.alarmFlagsReading);
    expect(await run.byTestId('switch-qbh').count()).toBe(0);
    const waited = await eventually(
      async () => {
        expect(await run.byTestId('switch-qbh').count()).toBe(1);
        expect(await run.switchOn('switch-qbh')).toBe(false);
      },
      2 * UNLOCK_POLL_MS + SLACK_MS,
    );
    expect(waited).toBeGreaterThanOrEqual(UNLOCK_POLL_MS - 500);
    expect(await note.count()).toBe(0);
    const again = run.hotspot.requests.length;
    await run.byTestId('switch-qbh').click();
    const [ccbOn, mcbOn] = await postsArrive(run, V5, again, 2);
    expect(await dialog.count()).toBe(0);
    expect([ccbOn.path, mcbOn.path]).toEqual(['/System/SetCcbCfg', '/System/SetMcbCfg?McbID=0']);
    expect(formMismatches(ccbOriginal, ccbOn.body, { FaultDisabledDew: 'false' })).toEqual([]);
    expect(formMismatches(mcbWithQbhOff, mcbOn.body, { FaultDisabledFiberInter: 'false' })).toEqual(
      [],
    );
    expect(laser.ccbConfigText()).toBe(ccbOriginal);
    expect(laser.mcbConfigText()).toBe(mcbOriginal);
  }, 90_000);
});
