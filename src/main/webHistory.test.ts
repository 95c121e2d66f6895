/*
 * Feeds ScreenRevival sequences of stacks and gives webLinking a hand-made navigation state, with
 * no navigator running. Screens are told apart by route key: the shared fixtures mean the same
 * screen wherever they recur, and a copy with a new key means a newly opened one.
 */
import type { NavigationState } from '@react-navigation/native';

import { ScreenRevival, webLinking } from './webHistory';

// What the browser's Back and Forward may bring back, decided from the stacks the navigator
// went through; the browser itself is driven in e2e/history.test.ts.

const start = { key: 'start-1', name: 'LaserDiscoveryPage' };
const list = { key: 'list-1', name: 'LocalLaserSelectPage' };
const monitor = { key: 'laser-1', name: 'KolvanePage' };
const stack = (...routes: { key: string; name: string }[]) => ({ routes });

describe('ScreenRevival', () => {
  /** The stacks the navigator went through, in order; returns what the browser could bring back. */
  function after(...stacks: { key: string; name: string }[][]) {
    // Made anew for each case, because a key once recorded as closed is never taken out again.
    const revival = new ScreenRevival();
    // Order matters, as each stack is compared with the one before it to find the lists that left.
    for (const routes of stacks) revival.stackChanged(stack(...routes));
    return (routes: { key: string; name: string }[]) =>
      routes.map((route) => revival.revivedInVain(routes, route.key));
  }

  // In the first case the last step, from [start, list] to [start], records list-1 as closed. The
  // start screen lies below it and gives false; the list itself and the monitor standing on it
  // give true.
  test.each([
    [
      'a device list closed by back, and a monitor screen above it',
      [[start], [start, list], [start, list, monitor], [start, list], [start]],
      [start, list, monitor],
      [false, true, true],
    ],
    [
      'a device list closed while the monitor screen covered it',
      [[start], [start, list, monitor], [start]],
      [start, list],
      [false, true],
    ],
    [
      'a monitor screen over a list still open',
      [[start], [start, list], [start, list, monitor], [start, list]],
      [start, list, monitor],
      [false, false, false],
    ],
    [
      'the stack as it stands',
      [[start], [start, list], [start, list, monitor]],
      [start, list, monitor],
      [false, false, false],
    ],
    [
      'a newer list than the one that closed',
      [[start], [start, list], [start], [start, { ...list, key: 'list-2' }]],
      [start, { ...list, key: 'list-2' }, monitor],
      [false, false, false],
    ],
  ])('%s', (_, stacks, brought, gone) => {
    expect(after(...stacks)(brought)).toEqual(gone);
  });

  test('a stack that went away altogether closed its list too', () => {
    const revival = new ScreenRevival();
    revival.stackChanged(stack(start, list));
    // An undefined state counts as an empty stack, so list-1 from the stack before is recorded as
    // closed.
    revival.stackChanged(undefined);
    expect(revival.revivedInVain([start, list], list.key)).toBe(true);
  });
});

describe('webLinking', () => {
  const state = {
    key: 'stack',
    index: 2,
    routeNames: ['LaserDiscoveryPage', 'LocalLaserSelectPage', 'KolvanePage'],
    routes: [start, list, monitor],
    type: 'stack',
    stale: false,
  } as unknown as NavigationState;

  test('names each screen by its path only', () => {
    const linking = webLinking(() => undefined);
    // Only `index` changes between calls, so the path must come from the route it points at, not
    // from the last one.
    const path = (index: number) =>
      linking.getPathFromState!({ ...state, index } as never, linking.config as never);
    expect([0, 1, 2].map(path)).toEqual(['/', '/devices', '/laser']);
  });

  test('an address opens nothing: before the stack exists, the start; later, the start screen as it stands', () => {
    let current: NavigationState | undefined;
    const linking = webLinking(() => current);
    expect(linking.getStateFromPath!('/laser', linking.config as never)).toBeUndefined();
    // `linking` was built while there was no stack. It must ask for the current state at each
    // call, or this change would go unseen.
    current = state;
    expect(linking.getStateFromPath!('/laser', linking.config as never)).toMatchObject({
      index: 0,
      routes: [start],
    });
  });
});
