/*
 * Tests the monitor screen's state without drawing anything: the tab shown, the title, the
 * engineering gate and the notices. Calls such as tapTab and confirmPassword stand in for the
 * user, and the results are read from the snapshot, the log and the shared program values. The
 * title is watched on a timer because list entries are changed in place, so those tests move fake
 * time forward by the refresh interval. Whether the gate is open is kept in the program values and
 * not in the page, so it outlives a single screen.
 */
import { S } from '../../generated/l10n';
import { DEFAULT_ENGINEERING_PASSWORD } from '../../platform/defaults';
import { recordingLog } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../../testing/time';
import type { LaserInfo } from '../deviceList/LaserInfo';
import { _KolvanePageState } from './monitorScreen';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import { newProgramValues, type ProgramValues } from '../../shared/values';

fakeTimersPerTest();

const LINK_TAG = 'xxxx_yyyy_online_127.0.0.1_172.31.250.9';

function laser(laserIp: string, serialNumber: string, sysVersion?: string): LaserInfo {
  return {
    laserIp,
    serialNumber,
    systemFault: false,
    statusIcon: 'search',
    statusColour: 'grey',
    sysVersion,
  };
}

/**
 * Opens the second of two entries, so a page that ignored its index would show A1 and fail.
 * Passing in the values of an earlier page continues the same run; the default starts a fresh one
 * with the gate locked.
 */
function openScreen(
  values: ProgramValues = newProgramValues(),
  password = DEFAULT_ENGINEERING_PASSWORD,
) {
  const entries = [laser('172.31.250.8', 'A1'), laser('172.31.250.9', 'KV-2041', 'v6b')];
  const { lines, log } = recordingLog();
  const page = new _KolvanePageState({
    linkTag: LINK_TAG,
    entries,
    index: 1,
    values,
    settings: {
      engineeringPasswordSetting: password,
      level2PasswordSetting: '0',
      updateServiceAddress: 'http://127.0.0.1:1',
    },
    log,
    text: (key) => S.current.text(key),
  });
  const emits = jest.fn();
  // Subscribed before start, so a publish made while opening would be counted as well.
  page.subscribe(emits);
  page.start();
  return { page, entries, lines, emits, values };
}

test('opening logs the index and serial number and gives every tab the link tag and version', () => {
  const { page, lines } = openScreen();
  expect(lines).toEqual(['initState==========', '1', 'KV-2041']);
  expect(page.tabPages).toEqual([
    { kind: 'CCBState', linkTag: LINK_TAG, sysVersion: 'v6b' },
    { kind: 'CCBIOState', linkTag: LINK_TAG, sysVersion: 'v6b' },
    { kind: 'UnlockState', linkTag: LINK_TAG, sysVersion: 'v6b' },
  ]);
  expect(page.getSnapshot()).toEqual({
    currentTab: 0,
    title: 'KV-2041',
    passwordDialogOpen: false,
  });
});

test('the title follows the entry; the version is the one read at opening', async () => {
  const { page, entries, emits } = openScreen();
  // The entry object is changed in place, as the page holds the same object. The title picks this
  // up at the next refresh, while the tabs keep the version copied at opening.
  entries[1].serialNumber = 'KV-2041B';
  entries[1].sysVersion = 'v5c';
  await advance(DEVICE_REFRESH_MS);
  expect(page.getSnapshot().title).toBe('KV-2041B');
  expect(emits).toHaveBeenCalledTimes(1);
  await advance(5 * DEVICE_REFRESH_MS);
  expect(emits).toHaveBeenCalledTimes(1); // nothing changed, nothing redrawn
  expect(page.tabPages.every((tab) => tab.sysVersion === 'v6b')).toBe(true);
  // Switching tabs must carry the current title along and not bring back the one read at opening.
  page.changeTag(1);
  expect(page.getSnapshot().title).toBe('KV-2041B');
});

test('taps on the first two items switch tabs at once and are logged', () => {
  const { page, lines } = openScreen();
  page.tapTab(1);
  expect(page.getSnapshot().currentTab).toBe(1);
  page.tapTab(0);
  expect(page.getSnapshot().currentTab).toBe(0);
  // The first three lines are those logged at opening: the marker, the index and the serial
  // number.
  expect(lines.slice(3)).toEqual(['点击页面1', '点击页面0']);
});

describe('the engineering gate', () => {
  test('the first tap opens the dialog and leaves the shown tab; cancel changes nothing', () => {
    const { page, values } = openScreen();
    page.tapTab(1);
    // Tab 1 is shown first, so that staying there can be told from falling back to tab 0.
    page.tapTab(2);
    expect(page.getSnapshot()).toMatchObject({ currentTab: 1, passwordDialogOpen: true });
    page.cancelPassword();
    expect(page.getSnapshot()).toMatchObject({ currentTab: 1, passwordDialogOpen: false });
    expect(values.engineerPassword).toBe(false);
  });

  // The comparison is exact: a space at either end, a change of case or an empty entry is refused.
  test.each([
    [`${DEFAULT_ENGINEERING_PASSWORD} `],
    [` ${DEFAULT_ENGINEERING_PASSWORD}`],
    [DEFAULT_ENGINEERING_PASSWORD.toLowerCase()],
    [DEFAULT_ENGINEERING_PASSWORD.toUpperCase()],
    [''],
  ])('%j is wrong: one notice, the dialog stays open', (entered) => {
    const { page, values, lines } = openScreen();
    page.tapTab(2);
    page.confirmPassword(entered);
    expect(page.getSnapshot()).toMatchObject({ currentTab: 0, passwordDialogOpen: true });
    expect(values.engineerPassword).toBe(false);
    expect(page.notices.pendingCount()).toBe(1);
    expect(page.notices.current()).toEqual({ text: 'Wrong Password', action: 'Confirm' });
    // The attempt is logged, but the entered text is not.
    expect(lines.slice(3)).toEqual(['点击页面2', '点击确定了']);
  });

  test('three wrong tries queue three notices', () => {
    const { page } = openScreen();
    page.tapTab(2);
    // Each wrong try adds its own notice, even with the same text as one already waiting.
    for (let i = 0; i < 3; i++) page.confirmPassword('owl');
    expect(page.notices.pendingCount()).toBe(3);
  });

  test('the right password opens the tab, for the rest of the run and on every laser', () => {
    const { page, values, lines } = openScreen();
    page.tapTab(2);
    page.confirmPassword(DEFAULT_ENGINEERING_PASSWORD);
    expect(values.engineerPassword).toBe(true);
    expect(page.getSnapshot()).toMatchObject({ currentTab: 2, passwordDialogOpen: false });
    expect(page.notices.pendingCount()).toBe(0);
    expect(lines.join('\n')).not.toContain(DEFAULT_ENGINEERING_PASSWORD);

    // Once unlocked, the item switches straight to the tab and the dialog stays closed.
    page.tapTab(0);
    page.tapTab(2);
    expect(page.getSnapshot()).toMatchObject({ currentTab: 2, passwordDialogOpen: false });

    page.dispose();
    // The second page shares only the values object with the first, so the unlocked gate must come
    // from there.
    const other = openScreen(values);
    other.page.tapTab(2);
    expect(other.page.getSnapshot()).toMatchObject({ currentTab: 2, passwordDialogOpen: false });
  });

  test('the password is the one the run is set up with', () => {
    const { page, values } = openScreen(newProgramValues(), 'Swift Fox 9');
    page.tapTab(2);
    // With another password configured the default one is just a wrong entry, so it must not work
    // as a second key.
    page.confirmPassword(DEFAULT_ENGINEERING_PASSWORD);
    expect(values.engineerPassword).toBe(false);
    page.confirmPassword('Swift Fox 9');
    expect(values.engineerPassword).toBe(true);
  });
});

test('closing stops the title watch and every later redraw', async () => {
  const { page, emits, entries } = openScreen();
  page.dispose();
  // No timer may be left, or the title watch would go on reading the entries of a closed screen.
  expect(jest.getTimerCount()).toBe(0);
  entries[1].serialNumber = 'later';
  await advance(DEVICE_REFRESH_MS);
  // A tap that arrives after dispose must not reach the listener either.
  page.tapTab(1);
  expect(emits).not.toHaveBeenCalled();
});
