// How much of the bridge one page can hold. Replies are written to the page's socket as fast as
// the hosts give them, and whatever the page has not read stays in the bridge's memory: a page
// that stops reading (a frozen tab, a debugger on a breakpoint) would have the bridge keep every
// reply it asked for. So while the socket's send buffer is above a bound, no request of that
// page goes upstream and its socket is not read; the page's own socket then backs up instead.

export interface FlowLimits {
  /** Bytes waiting in the page's socket above which the page is held. */
  sendBufferBytes: number;
  /** Requests of one page under way upstream at once, as a phone's HTTP client allows. */
  runningPerPage: number;
  /** Requests read from the page and not yet answered, above which its socket is not read. */
  pendingPerPage: number;
  /** The same in bytes of the page's frames: a frame may be 4 MiB. */
  pendingBytesPerPage: number;
}

export const FLOW_LIMITS: FlowLimits = {
  sendBufferBytes: 4 * 1024 * 1024,
  runningPerPage: 256,
  pendingPerPage: 1024,
  pendingBytesPerPage: 16 * 1024 * 1024,
};

/** What the flow needs of a WebSocket. */
export interface FlowSocket {
  readonly bufferedAmount: number;
  pause(): void;
  resume(): void;
}

export class PageFlow {
  private pending = 0;
  private pendingBytes = 0;
  private running = 0;
  private paused = false;
  /** Requests ready to go upstream, in arrival order. */
  private readonly ready = new Set<() => void>();

  constructor(
    private readonly socket: FlowSocket,
    private readonly limits: FlowLimits = FLOW_LIMITS,
  ) {}

  /** A request frame of `bytes` was read from the page. */
  accepted(bytes: number): void {
    this.pending++;
    this.pendingBytes += bytes;
    this.update();
  }

  /** The reply to a frame of `bytes` has been handed to the socket (or dropped with it). */
  answered(bytes: number): void {
    this.pending--;
    this.pendingBytes -= bytes;
    this.update();
  }

  /** A frame was queued on the socket, or part of its buffer has reached the network. */
  bufferChanged(): void {
    this.update();
  }

  /**
   * Resolves once another request of this page may go upstream, with the function that ends
   * its run. Rejects with the signal's reason if it aborts first.
   */
  begin(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const go = () => {
        signal.removeEventListener('abort', giveUp);
        this.running++;
        let ended = false;
        resolve(() => {
          if (ended) return;
          ended = true;
          this.running--;
          this.update();
        });
      };
      const giveUp = () => {
        this.ready.delete(go);
        reject(signal.reason);
      };
      if (this.ready.size === 0 && this.mayStart()) {
        go();
        return;
      }
      this.ready.add(go);
      signal.addEventListener('abort', giveUp, { once: true });
    });
  }

  /** Whether the page is being made to wait because it does not read its replies. */
  get backedUp(): boolean {
    return this.socket.bufferedAmount > this.limits.sendBufferBytes;
  }

  private mayStart(): boolean {
    return this.running < this.limits.runningPerPage && !this.backedUp;
  }

  private update(): void {
    const full =
      this.backedUp ||
      this.pending >= this.limits.pendingPerPage ||
      this.pendingBytes >= this.limits.pendingBytesPerPage;
    if (full !== this.paused) {
      this.paused = full;
      if (full) this.socket.pause();
      else this.socket.resume();
    }
    while (this.ready.size > 0 && this.mayStart()) {
      const next = this.ready.values().next().value!;
      this.ready.delete(next);
      next();
    }
  }
}
