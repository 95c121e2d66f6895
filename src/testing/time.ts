import { flush } from './scriptedLaser';

// Time for controller tests: Jest's fake timers, advanced in the app's own intervals.

/** Every test of the file runs on fake timers; whatever a test leaves armed dies with it. */
export function fakeTimersPerTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

/** Lets `ms` of fake time pass, then every continuation of the requests that settled meanwhile. */
export async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}
