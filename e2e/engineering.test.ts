import type { LaserHost, RecordedRequest } from '../sim/hotspot';
import { messages as en } from '../src/generated/intl/messages_en';
import { STATUS_POLL_MS, UNLOCK_POLL_MS, WRITE_LIMIT_MS } from '../src/shared/timing';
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

/** Whether a switch takes input, from the keyboard too. */
async function operable(run: AppRun, testId: string): Promise<boolean> {
  return !(await run.byTestId(testId).locator('input').isDisabled());
}

/**
 * Opens the engineering tab through its gate; returns how long after Confirm both switches
 * showed the laser's flags and took input.
 */
async function openEngineeringTab(run: AppRun, laser: LaserHost): Promise<number> {
  await run.pressReady();
  await run.openMonitor(laser.ip, laser.serialNumber.toUpperCase(), 25_000);
  await run.byTestId('tab-2').click();
  await run.byTestId('engineering-dialog').waitFor();
  await run.byTestId('engineering-dialog-input').fill('KestrelOwl');
  const confirmed = Date.now();
  await run.byTestId('engineering-dialog-confirm').click();
  await eventually(
    async () => {
      expect(await operable(run, 'switch-dew')).toBe(true);
      expect(await operable(run, 'switch-qbh')).toBe(true);
    },
    5_000,
    20,
  );
  return Date.now() - confirmed;
}

/** Turns an alarm off through its dialog with the level-2 password; returns when Confirm was pressed. */
async function switchOff(run: AppRun, alarm: 'dew' | 'qbh'): Promise<number> {
  const dialog = run.byTestId(`${alarm}-off-dialog`);
  await run.byTestId(`switch-${alarm}`).click();
  await dialog.waitFor();
  await run.byTestId(`${alarm}-off-dialog-input`).fill(LEVEL2_PASSWORD);
  const confirmed = Date.now();
  await run.byTestId(`${alarm}-off-dialog-confirm`).click();
  await dialog.waitFor({ state: 'hidden' });
  return confirmed;
}

describeBrowser('engineering settings', (harness) => {
  test('v6: the dew-point alarm goes off only with the level-2 password, in one CCB write; on again at once', async () => {
    const run = await harness.openApp({ absentDelayMs: 500 });
    const laser = run.hotspot.laser(V6.ip)!;
    const operableAfter = await openEngineeringTab(run, V6);
    console.log(`v6: password to switches operable ${operableAfter} ms`);
    // Read when the tab opened, and drawn as the read landed: within a round trip, not a tick.
    expect(operableAfter).toBeLessThanOrEqual(1_000);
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
    await run.byTestId('dew-off-dialog-input').fill(LEVEL2_PASSWORD);
    const confirmed = Date.now();
    await run.byTestId('dew-off-dialog-confirm').click();
    // Read back as soon as the post has its reply: the writing line goes within a round trip.
    await eventually(
      async () => {
        expect(await run.byTestId('alarm-writing').count()).toBe(0);
        expect(await run.switchOn('switch-dew')).toBe(false);
        expect(await operable(run, 'switch-dew')).toBe(true);
      },
      1_500,
      20,
    );
    console.log(`v6: Confirm to writing line gone, switch off ${Date.now() - confirmed} ms`);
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
    // The read-back went out right after the post, and the polls keep the switch off.
    const afterPost = run.hotspot.requests.indexOf(offPost) + 1;
    const [readBack] = run.requestsSince(afterPost, { host: V6.ip, path: '/System/GetCcbCfg' });
    expect(readBack.at - offPost.at).toBeLessThan(500);
    await polled(run, V6, run.hotspot.requests.indexOf(readBack) + 1, '/System/GetCcbCfg');
    expect(await run.switchOn('switch-dew')).toBe(false);
    expect(await run.byTestId('write-not-done').count()).toBe(0);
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
    const operableAfter = await openEngineeringTab(run, V5);
    console.log(`v5: password to switches operable ${operableAfter} ms`);
    expect(operableAfter).toBeLessThanOrEqual(1_000);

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
    // it has read the laser: it never claims an alarm is on before the laser has said so. It
    // reads as it opens, so the switch is there, off, within a round trip.
    const reopened = Date.now();
    await run.byTestId('tab-2').click();
    await eventually(
      async () => {
        expect(await run.byTestId('switch-qbh').count()).toBe(1);
        expect(await run.switchOn('switch-qbh')).toBe(false);
      },
      1_000,
      20,
    );
    console.log(`v5: tab shown again to switches drawn ${Date.now() - reopened} ms`);
    expect(await run.byTestId('alarm-flags-note').count()).toBe(0);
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

  test('a write the laser never answers shows itself for its 10 s, also to the tab shown again, then says it was not done', async () => {
    const run = await harness.openApp({ absentDelayMs: 500 });
    const laser = run.hotspot.laser(V6.ip)!;
    await openEngineeringTab(run, V6);
    const original = laser.ccbConfigText();
    run.hotspot.setLaserMode(V6.ip, 'silentposts');

    const confirmed = await switchOff(run, 'dew');
    const writing = run.byTestId('alarm-writing');
    await writing.waitFor();
    expect(await writing.textContent()).toBe(en.alarmWriting);
    // The asked position, taking no input; the other switch is free.
    expect(await run.switchOn('switch-dew')).toBe(false);
    expect(await operable(run, 'switch-dew')).toBe(false);
    expect(await operable(run, 'switch-qbh')).toBe(true);

    // The write belongs to the laser: the tab shown again shows it under way.
    await run.byTestId('tab-0').click();
    await run.byTestId('tab-2').click();
    await writing.waitFor();
    await run.byTestId('switch-dew').waitFor();
    expect(await operable(run, 'switch-dew')).toBe(false);

    const notice = run.byTestId('write-not-done');
    await notice.waitFor({ timeout: WRITE_LIMIT_MS + SLACK_MS });
    const took = Date.now() - confirmed;
    console.log(`v6, post never answered: Confirm to not-done notice ${took} ms`);
    expect(took).toBeGreaterThanOrEqual(WRITE_LIMIT_MS - 500);
    expect(await notice.innerText()).toContain(en.writeNotDoneDewEnabled);
    expect(await writing.count()).toBe(0);
    // The switch shows what the laser holds, from the read after the limit.
    expect(await run.switchOn('switch-dew')).toBe(true);
    expect(await operable(run, 'switch-dew')).toBe(true);
    expect(laser.ccbConfigText()).toBe(original);

    // It stays over the polls until the operator dismisses it.
    await run.page.waitForTimeout(2 * UNLOCK_POLL_MS);
    expect(await notice.count()).toBe(1);
    await run.byTestId('write-not-done-dismiss').click();
    await notice.waitFor({ state: 'detached' });
    run.hotspot.setLaserMode(V6.ip, 'answer');
  }, 90_000);

  test('v5: a post the laser answers and does not take is not done, said at once', async () => {
    const run = await harness.openApp({ absentDelayMs: 500 });
    const laser = run.hotspot.laser(V5.ip)!;
    await openEngineeringTab(run, V5);
    const mcbOriginal = laser.mcbConfigText();
    run.hotspot.setLaserMode(V5.ip, 'ignoreposts');
    const start = run.hotspot.requests.length;

    const confirmed = await switchOff(run, 'qbh');
    const notice = run.byTestId('write-not-done');
    await notice.waitFor({ timeout: 1_500 });
    console.log(`v5, post not taken: Confirm to not-done notice ${Date.now() - confirmed} ms`);
    expect(await notice.innerText()).toContain(en.writeNotDoneQbhEnabled);
    expect(await run.switchOn('switch-qbh')).toBe(true);
    expect(await run.byTestId('alarm-writing').count()).toBe(0);
    // Both documents went, and the laser kept neither.
    expect(posts(run, V5, start).map((post) => post.path)).toEqual([
      '/System/SetCcbCfg',
      '/System/SetMcbCfg?McbID=0',
    ]);
    expect(laser.mcbConfigText()).toBe(mcbOriginal);

    // A later write that the laser takes replaces the notice with its own outcome.
    run.hotspot.setLaserMode(V5.ip, 'answer');
    await switchOff(run, 'qbh');
    await eventually(
      async () => {
        expect(await notice.count()).toBe(0);
        expect(await run.switchOn('switch-qbh')).toBe(false);
      },
      1_500,
      20,
    );
    expect(rawFlag(memberRaw(laser.mcbConfigText(), 'FaultDisabledFiberInter'))).toBe(true);
  }, 90_000);
});
