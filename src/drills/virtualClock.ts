// A clock for runs that stand for half an hour of polling and must take seconds. While it is
// installed it replaces the global timer functions, so the controllers and the simulated
// hotspot arm their timers on it, and time moves only when the run says so. After every timer it
// lets the replies that the timer's requests brought be handled, as the event loop would, before
// the next timer is due. It also knows exactly which timers are still armed.

type Callback = (...args: unknown[]) => void;

interface Timer {
  id: number;
  at: number;
  /** Set for a periodic timer. */
  every?: number;
  callback: Callback;
  args: unknown[];
}

interface TimerFunctions {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}

export class VirtualClock {
  /** Milliseconds since the clock was made. */
  now = 0;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private real: TimerFunctions | undefined;
  private readonly turn = setImmediate;

  install(): void {
    if (this.real) throw new Error('the clock is installed already');
    const g = globalThis as unknown as TimerFunctions;
    const real: TimerFunctions = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
    };
    this.real = real;
    const arm = (callback: Callback, ms: unknown, every: boolean, args: unknown[]) => {
      const delay = Math.max(0, Number(ms) || 0);
      const timer: Timer = {
        id: this.nextId++,
        at: this.now + delay,
        every: every ? Math.max(1, delay) : undefined,
        callback,
        args,
      };
      this.timers.set(timer.id, timer);
      return timer.id;
    };
    const clear = (handle: unknown) => {
      // A handle of a timer armed before the clock came belongs to the real clock.
      if (typeof handle === 'number') this.timers.delete(handle);
      else real.clearTimeout(handle as Parameters<typeof clearTimeout>[0]);
    };
    g.setTimeout = ((callback: Callback, ms?: number, ...args: unknown[]) =>
      arm(callback, ms, false, args)) as unknown as typeof setTimeout;
    g.setInterval = ((callback: Callback, ms?: number, ...args: unknown[]) =>
      arm(callback, ms, true, args)) as unknown as typeof setInterval;
    g.clearTimeout = clear as typeof clearTimeout;
    g.clearInterval = clear as typeof clearInterval;
  }

  uninstall(): void {
    if (!this.real) return;
    Object.assign(globalThis, this.real);
    this.real = undefined;
  }

  /** Ids of the timers still armed. */
  armed(): number[] {
    return [...this.timers.keys()];
  }

  /** Fires, in order, every timer due within `ms`, letting the work each one started settle. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.now = timer.at;
      if (timer.every === undefined) this.timers.delete(timer.id);
      else timer.at += timer.every;
      timer.callback(...timer.args);
      await this.settle();
    }
    this.now = end;
    await this.settle();
  }

  /** One turn of the real event loop: every promise continuation queued so far has run. */
  settle(): Promise<void> {
    return new Promise((resolve) => this.turn(resolve));
  }

  private nextDue(end: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.at > end) continue;
      if (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)) next = timer;
    }
    return next;
  }
}
