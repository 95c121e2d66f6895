// The order in which the bridge starts a page's requests. A sweep sends 255 probes at once, and
// opening a connection costs the bridge time of its own (the kernel resolves each address there
// and then). Started all in one go, they would hold back the lasers' replies, and the lasers'
// follow-up requests would wait behind every probe still to be opened. So probes are opened a
// few at a time, and a request to a host that has already answered goes first: it is a laser
// being read, not a guess.

import { OPENED_PER_TURN } from './limits';

export class RequestLanes {
  private readonly answered = new Set<string>();
  private readonly known: (() => void)[] = [];
  private readonly unknown: (() => void)[] = [];
  private scheduled = false;

  /** Starts `start` in its turn; `host` undefined means no host is asked (the interface list). */
  enqueue(host: string | undefined, start: () => void): void {
    (host === undefined || this.answered.has(host) ? this.known : this.unknown).push(start);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.turn);
    }
  }

  /** The host answered a request: later requests to it go first. */
  answeredBy(host: string): void {
    this.answered.add(host);
  }

  private readonly turn = (): void => {
    while (this.known.length > 0) this.known.shift()!();
    for (let n = 0; n < OPENED_PER_TURN && this.unknown.length > 0; n++) this.unknown.shift()!();
    if (this.known.length > 0 || this.unknown.length > 0) setImmediate(this.turn);
    else this.scheduled = false;
  };
}

/** The host part of an absolute http(s) URL, as written. */
export function hostOf(url: string): string | undefined {
  return /^https?:\/\/([^/:?#]+)/i.exec(url)?.[1];
}
