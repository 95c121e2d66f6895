// How much of the bridge one page can hold. Replies are written to the page's socket as fast as
// the hosts give them, and whatever the page has not read stays in the bridge's memory: a page
// that stops reading (a frozen tab, a debugger on a breakpoint) would have the bridge keep every
// reply it asked for. So while the socket's send buffer is above a bound, no request of that
// page goes upstream and its socket is not read; the page's own socket then backs up instead.
// The requests already upstream by then would still bring their replies in, up to 1 MiB each
// from every one of them, so their bodies are read only while the buffer and the bodies being
// read stay within the same bound: the rest of each reply waits in the kernel's socket buffers.
// The bounds themselves are in limits.ts.

import { FLOW_LIMITS, type FlowLimits } from './limits';

/** The body of one reply as it is read upstream, for a page that may not be taking replies in. */
export interface ReplyReader {
  /** `bytes` more of the body were read; false when reading must stop until `onResume` says. */
  took(bytes: number): boolean;
  /** Called once reading may go on after `took` said stop. */
  onResume(resume: () => void): void;
  /**
   * The reply is about to be handed to the socket, or was given up: its bytes no longer count.
   * The flow looks at the readers again once the socket has it (`bufferChanged`).
   */
  close(): void;
}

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
  /** Bytes of reply bodies read upstream and not yet handed to the socket. */
  private held = 0;
  /** Replies being read, in the order their first bytes came. */
  private readonly reading = new Set<Reply>();
  /** Replies told to stop reading, in the order they were told. */
  private readonly stopped = new Set<Reply>();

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

  /** A reader for the body of the reply to a request of this page. */
  reader(): ReplyReader {
    const reply: Reply = { bytes: 0, resume: undefined, closed: false };
    return {
      took: (bytes) => {
        if (reply.closed) return true;
        reply.bytes += bytes;
        this.held += bytes;
        this.reading.add(reply);
        if (this.mayRead(reply)) return true;
        this.stopped.add(reply);
        return false;
      },
      onResume: (resume) => {
        reply.resume = resume;
      },
      close: () => {
        if (reply.closed) return;
        reply.closed = true;
        this.held -= reply.bytes;
        this.reading.delete(reply);
        this.stopped.delete(reply);
        // Not looked at again here: the reply is queued on the socket next, and until then its
        // bytes would seem to have left the bridge.
      },
    };
  }

  /** Bytes of reply bodies read and not yet handed to the socket. */
  get heldBytes(): number {
    return this.held;
  }

  /** Whether the page is being made to wait because it does not read its replies. */
  get backedUp(): boolean {
    return this.socket.bufferedAmount > this.limits.sendBufferBytes;
  }

  /**
   * Within the bound every reply reads on; past it only the one whose bytes came first, so that
   * bodies half read by many requests cannot hold each other up for good.
   */
  private mayRead(reply: Reply): boolean {
    if (this.backedUp) return false;
    if (this.socket.bufferedAmount + this.held <= this.limits.sendBufferBytes) return true;
    return this.reading.values().next().value === reply;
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
    for (const reply of [...this.stopped]) {
      if (!this.mayRead(reply)) continue;
      this.stopped.delete(reply);
      reply.resume?.();
    }
  }
}

interface Reply {
  bytes: number;
  resume: (() => void) | undefined;
  closed: boolean;
}
