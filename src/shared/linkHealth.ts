import { STALE_AFTER_POLLS } from './timing';

// Whether a tab may present what it shows as the laser's state now. That is decided by time,
// not by failures: a laser that accepts connections and never answers fails no request, and
// yet it has said nothing for a long time.

export interface LinkState {
  /** No reply for more than the tab's allowance (or none since the tab opened). */
  stale: boolean;
  /** When the laser last replied, or when the tab opened if it has not yet (ms since the epoch). */
  since: number;
  /** When the laser last replied; undefined before its first reply. */
  lastReplyAt: number | undefined;
}

/** The health of one tab's link to its laser, kept from the replies the tab hands it. */
export class LinkHealth {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private openedAt = 0;
  private lastReplyAt: number | undefined;
  private stale = false;
  private running = false;

  /** `changed` is called when the link goes stale by itself; a reply's change the tab draws anyway. */
  constructor(
    pollMs: number,
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
    private readonly allowanceMs = STALE_AFTER_POLLS * pollMs,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.openedAt = this.now();
    this.arm();
  }

  /** The laser replied, whatever it said. */
  replied(): void {
    if (!this.running) return;
    this.lastReplyAt = this.now();
    this.stale = false;
    this.arm();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  state(): LinkState {
    return {
      stale: this.stale,
      since: this.lastReplyAt ?? this.openedAt,
      lastReplyAt: this.lastReplyAt,
    };
  }

  private arm(): void {
    clearTimeout(this.timer);
    // One tick past the allowance: stale means more than that long without a reply.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.running) return;
      this.stale = true;
      this.changed();
    }, this.allowanceMs + 1);
  }
}
