/*
 * Checks when `benchServices` hands over a replayed recorder or a seeded store file, and when it
 * returns nothing. Each case fakes the page by setting `window.location.search` and one benchmark
 * global, then calls `benchServices` and looks at the overrides. Both live on `globalThis`, so
 * each case must clear up or the next one would see its leftovers.
 */
import { benchServices } from './benchShift.web';

// The benchmark's way into the record is shut unless the page was opened for it and a script
// of its own left a shift before the app started.

const SHIFT = () => [
  { laserIp: '172.31.250.8', at: 0, kind: 'product' as const, text: '{"SerialNumber":"a1"}' },
  { laserIp: '172.31.250.8', at: 0, kind: 'version' as const, text: '{"SysVersion":"v6"}' },
];

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  globalThis.__kolvaneBenchShift = undefined;
});

test.each([
  ['a normal run', undefined, '', false],
  ['a shift, but no flag', SHIFT, '', false],
  ['a shift, another flag', SHIFT, '?bench=web', false],
  ['the flag, but no shift', undefined, '?bench=history', false],
  ['something else in the global', 'a shift' as unknown as typeof SHIFT, '?bench=history', false],
  ['the flag and a shift', SHIFT, '?bench=history', true],
])('%s: a record given: %s', (_case, shift, search, given) => {
  (globalThis as { window?: unknown }).window = { location: { search } };
  globalThis.__kolvaneBenchShift = shift;
  const services = benchServices();
  expect(services.recorder !== undefined).toBe(given);
  // The shift holds the serial as `a1`; reading `A1` back shows that its replies really went
  // through the recorder, not just that a recorder exists.
  if (given) expect(services.recorder!.history('172.31.250.8').serial).toBe('A1');
});

test.each([
  ['a normal run', undefined, '', false],
  ['a file, but no flag', '/month.db', '', false],
  ['a file, the history flag', '/month.db', '?bench=history', false],
  ['the flag, but no file', undefined, '?bench=visits', false],
  ['the flag and a file', '/month.db', '?bench=visits', true],
])('%s: a store file given: %s', (_case, file, search, given) => {
  (globalThis as { window?: unknown }).window = { location: { search } };
  globalThis.__kolvaneBenchVisits = file;
  try {
    expect(benchServices().files !== undefined).toBe(given);
  } finally {
    // `afterEach` clears only the window and the shift, so this global is cleared here even when
    // the expectation throws.
    globalThis.__kolvaneBenchVisits = undefined;
  }
});
