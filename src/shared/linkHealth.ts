import { STALE_AFTER_POLLS } from './timing';

// Whether a tab may present what it shows as the laser's state now. A laser that accepts
// connections and never answers fails no request, and yet it has said nothing for a long time:
// so time decides, and the link goes stale once no reply has come for too long. A request that
// is refused, reset or answered with what cannot be read says at once that the laser is not
// answering, so it makes the link stale there and then, without waiting for the time to pass.

export interface LinkState {
  /**
   * No reply for more than the tab's allowance (or none since the tab opened), or the latest
   * request that counted got none.
   */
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

  /** `changed` is called when the link goes stale by time; an outcome's change the tab draws anyway. */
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

  /**
   * The laser replied, at `at` (now unless told): a reply the model already held when the tab
   * opened counts from its own time, so the allowance runs from that reply, not from the opening.
   */
  replied(at: number = this.now()): void {
    if (!this.running) return;
    this.lastReplyAt = at;
    this.stale = false;
    this.arm(at);
  }

  /**
   * The latest request that counted got no reply the tab can use. Stale at once, since the last
   * reply; the next reply makes the link live again.
   */
  failed(): void {
    if (!this.running) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stale = true;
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

  private arm(from: number = this.now()): void {
    clearTimeout(this.timer);
    // One tick past the allowance: stale means more than that long without a reply.
    const wait = Math.max(0, from + this.allowanceMs + 1 - this.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.running) return;
      this.stale = true;
      this.changed();
    }, wait);
  }
}
