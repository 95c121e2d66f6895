/*
 * Drives the virtual clock through the global timer functions, as code running under it would. A
 * fresh clock is installed before each test, so time starts at 0, and uninstalling afterwards
 * restores the real timers even when a test fails halfway.
 */
import { VirtualClock } from './virtualClock';

let clock: VirtualClock;
beforeEach(() => {
  clock = new VirtualClock();
  clock.install();
});
afterEach(() => clock.uninstall());

test('fires due timers in time order, periodic ones again and again, and nothing early', async () => {
  const fired: string[] = [];
  setTimeout(() => fired.push(`once@${clock.now}`), 2500);
  const every = setInterval(() => fired.push(`every@${clock.now}`), 1000);
  await clock.advance(999);
  expect(fired).toEqual([]);
  // Time now runs from 999 to 3000, and a timer due exactly at the end still fires, hence
  // every@3000.
  await clock.advance(2001);
  expect(fired).toEqual(['every@1000', 'every@2000', 'once@2500', 'every@3000']);
  clearInterval(every);
  await clock.advance(5000);
  expect(fired).toHaveLength(4);
  expect(clock.armed()).toEqual([]);
});

test('the replies a timer brought are handled before the next timer fires', async () => {
  const seen: string[] = [];
  const reply = async () => {
    // Fifty chained continuations outlast a fixed handful of awaits; a whole event-loop turn
    // drains them.
    for (let hop = 0; hop < 50; hop++) await Promise.resolve();
    return 'reply';
  };
  setTimeout(() => void reply().then((text) => seen.push(text)), 10);
  setTimeout(() => seen.push('next timer'), 10);
  await clock.advance(10);
  expect(seen).toEqual(['reply', 'next timer']);
});

test('a cleared or fired one-shot timer is no longer armed; a timer from before stays real', async () => {
  const cleared = setTimeout(() => {}, 100);
  setTimeout(() => {}, 50);
  clearTimeout(cleared);
  expect(clock.armed()).toHaveLength(1);
  await clock.advance(50);
  expect(clock.armed()).toEqual([]);

  clock.uninstall();
  let realFired = false;
  const real = setTimeout(() => (realFired = true), 0);
  clock.install();
  // The real handle is not one of the clock's numbers, so it is passed on to the real
  // clearTimeout.
  clearTimeout(real);
  clock.uninstall();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(realFired).toBe(false);
});
