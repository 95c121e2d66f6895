/*
 * Runs a started screen against a fake stack, a fixed update answer and an empty interface list,
 * so that passes go by on the timer alone and no laser is found. `openStartScreen` gives each test
 * the handles to cover the screen, close the device list and read the hotspot dialog. The `values`
 * object stands for one run of the program: tests that pass the same one to two screens see what
 * carries over between them.
 */
import type { HttpResponse } from '../../platform/ports';
import { recordingLog, ScriptedLaser } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest, settled } from '../../testing/time';
import { PASS_TIMER_MS } from '../../shared/timing';
import { newProgramValues } from '../../shared/values';
import { StartScreen, type StartScreenStack } from './startScreen';

// The start screen's own rules, on its controller: the hotspot dialog, which the version check
// raises once per run and a screen pushed over the start screen covers, and the device list.

function fakeStack() {
  // Set only while the screen is watching: the function returned by `watchCover` clears it, which
  // is how `watched` can tell that the screen has let go of the stack.
  let cover: ((covered: boolean) => void) | undefined;
  let closeList: (() => void) | undefined;
  const stack: StartScreenStack = {
    openDeviceList: jest.fn(
      () =>
        new Promise<void>((resolve) => {
          closeList = resolve;
        }),
    ),
    watchCover: (listener) => {
      cover = listener;
      return () => {
        cover = undefined;
      };
    },
  };
  return {
    stack,
    cover: (covered: boolean) => cover?.(covered),
    watched: () => cover !== undefined,
    closeList: () => closeList?.(),
  };
}

/**
 * Turns each character into one byte, so `data` must be plain ASCII, and free of quotes and
 * backslashes because it is put into the JSON unescaped.
 */
const updateService = (data: string) => ({
  request: () =>
    Promise.resolve<HttpResponse>({
      status: 200,
      headers: {},
      body: Uint8Array.from(`{"data":"${data}"}`, (c) => c.charCodeAt(0)),
    }),
});

function openStartScreen(values = newProgramValues(), version = 'V2.1') {
  const { stack, cover, watched, closeList } = fakeStack();
  const { log } = recordingLog();
  const screen = new StartScreen({
    link: new ScriptedLaser(() => new Error('no route to host')),
    http: updateService(version),
    interfaces: { list: async () => [] },
    settings: {
      engineeringPasswordSetting: 'e',
      level2PasswordSetting: 'l',
      updateServiceAddress: 'http://127.0.0.1:1/update',
    },
    values,
    log,
    stack,
    updateNotice: () => ({ text: 'update', action: 'OK' }),
  });
  screen.start();
  return {
    screen,
    stack,
    cover,
    watched,
    closeList,
    dialog: () => screen.getSnapshot().hotspotDialog,
  };
}

fakeTimersPerTest();

test('the hotspot dialog is raised at start, hidden while covered, back until Ready', async () => {
  const { screen, cover, dialog } = openStartScreen();
  expect(dialog()).toBe(true);
  expect(screen.getSnapshot().covered).toBe(false);
  cover(true);
  expect(dialog()).toBe(false);
  expect(screen.getSnapshot().covered).toBe(true);
  // A pass while covered raises nothing new, and uncovering brings the dialog back.
  await advance(PASS_TIMER_MS);
  // A pass timer has fired under the cover by now, so this shows that the dialog outlives a change
  // of pass until `hotspotReady` is called.
  cover(false);
  expect(dialog()).toBe(true);
  expect(screen.getSnapshot().covered).toBe(false);
  screen.hotspotReady();
  expect(dialog()).toBe(false);
  // Later passes check the version again, but the dialog comes once per run.
  await advance(PASS_TIMER_MS);
  expect(dialog()).toBe(false);
  screen.dispose();
});

test('a second start screen in the same run raises no dialog', () => {
  const values = newProgramValues();
  // The first screen raises the dialog as it starts and is then disposed; the shared `values` is
  // what tells the second that this run has had its dialog.
  openStartScreen(values).screen.dispose();
  const { screen, dialog } = openStartScreen(values);
  expect(dialog()).toBe(false);
  screen.dispose();
});

// Starting begins the first pass, which checks the version, and then checks once more itself; both
// answers arrive before any timer fires, and each queues its own notice.
test('a newer version queues an update notice for each of the two checks at start', async () => {
  const { screen } = openStartScreen(newProgramValues(), 'V9.9');
  await settled();
  expect(screen.notices.pendingCount()).toBe(2);
  screen.dispose();
});

test('the device list opens after the third pass; a new pass starts once it has closed', async () => {
  const { screen, stack, closeList } = openStartScreen();
  await advance(3 * PASS_TIMER_MS);
  expect(stack.openDeviceList).toHaveBeenCalledTimes(1);
  // No pass timer is armed while the list is open, so five more intervals must not open a second
  // one.
  await advance(5 * PASS_TIMER_MS);
  expect(stack.openDeviceList).toHaveBeenCalledTimes(1);
  closeList();
  // One interval is enough this time: `searchCount` is not reset when the list closes and is
  // already 3, so the first firing of the new pass opens the list even with no laser found.
  await advance(PASS_TIMER_MS);
  expect(stack.openDeviceList).toHaveBeenCalledTimes(2);
  screen.dispose();
});

test('dispose stops the search, forgets the stack, and draws nothing more', async () => {
  const { screen, stack, watched } = openStartScreen();
  const drawn = jest.fn();
  // Subscribed before `dispose`, so a redraw caused by disposing itself would be caught too, as
  // would one from the late `hotspotReady` below.
  screen.subscribe(drawn);
  screen.dispose();
  expect(watched()).toBe(false);
  await advance(5 * PASS_TIMER_MS);
  screen.hotspotReady();
  expect(stack.openDeviceList).not.toHaveBeenCalled();
  expect(drawn).not.toHaveBeenCalled();
});
