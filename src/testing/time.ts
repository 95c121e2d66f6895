// Time for controller tests: Jest's fake timers, advanced in the app's own intervals. Each
// helper lets every continuation run that the time (or a reply) sets off, however long its
// promise chain is, so a test passes or fails with the behaviour and not with how many awaits
// the code happens to take.

/** Every test of the file runs on fake timers; whatever a test leaves armed dies with it. */
export function fakeTimersPerTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

/** Whether Jest's fake clock has replaced the timers (the faked functions carry their clock). */
function onFakeClock(): boolean {
  return Object.prototype.hasOwnProperty.call(globalThis.setTimeout, 'clock');
}

/** Lets `ms` of fake time pass; the continuations of every timer run before the next one fires. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Lets every pending continuation run (a reply landing, and all it sets off) with no time
 * passing. On the fake clock that is a zero advance, which drains the microtasks; on real
 * timers one turn of the event loop does the same, since microtasks all run before it ends.
 */
export async function settled(): Promise<void> {
  if (onFakeClock()) await jest.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setImmediate(resolve));
}
