// How many requests to one host are open at once, across every page of the bridge. A phone's
// HTTP client allows 16 per host and queues the rest; the bridge does the same, so a host that
// accepts connections and never answers holds 16 of the bridge's descriptors, not one for every
// request the page keeps sending it.

import { BridgeFailure } from './backend';
import { REQUESTS_PER_HOST } from './limits';

interface Host {
  open: number;
  /** In arrival order; a Set so that a request given up leaves the queue at once. */
  waiting: Set<() => void>;
}

export class HostSlots {
  private readonly hosts = new Map<string, Host>();

  constructor(private readonly perHost = REQUESTS_PER_HOST) {}

  /**
   * Resolves, in arrival order, once a request to `host` may be opened, with the function that
   * gives the slot back. Rejects with the signal's reason if it aborts first.
   */
  acquire(host: string, signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(reasonOf(signal));
    let entry = this.hosts.get(host);
    if (!entry) this.hosts.set(host, (entry = { open: 0, waiting: new Set() }));
    const slots = entry;
    return new Promise((resolve, reject) => {
      const grant = () => {
        signal.removeEventListener('abort', giveUp);
        slots.open++;
        resolve(this.releaser(host, slots));
      };
      const giveUp = () => {
        slots.waiting.delete(grant);
        this.forget(host, slots);
        reject(reasonOf(signal));
      };
      if (slots.open < this.perHost && slots.waiting.size === 0) {
        grant();
        return;
      }
      slots.waiting.add(grant);
      signal.addEventListener('abort', giveUp, { once: true });
    });
  }

  /** Requests open to `host` now. */
  openTo(host: string): number {
    return this.hosts.get(host)?.open ?? 0;
  }

  /** Requests waiting for `host`. */
  waitingFor(host: string): number {
    return this.hosts.get(host)?.waiting.size ?? 0;
  }

  private releaser(host: string, slots: Host): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      slots.open--;
      const next = slots.waiting.values().next();
      if (!next.done) {
        slots.waiting.delete(next.value);
        next.value();
      } else {
        this.forget(host, slots);
      }
    };
  }

  /** A sweep touches 255 hosts once each; their entries go when nothing uses them. */
  private forget(host: string, slots: Host): void {
    if (slots.open === 0 && slots.waiting.size === 0 && this.hosts.get(host) === slots) {
      this.hosts.delete(host);
    }
  }
}

function reasonOf(signal: AbortSignal): unknown {
  return signal.reason instanceof Error ? signal.reason : new BridgeFailure('page disconnected');
}
